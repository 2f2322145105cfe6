// One scenario, run against the in-memory fake in the unit tests and against the Origin Private
// File System in Chromium: both must tell the same story, so that screen tests on the fake hold
// for the real thing.

import { FilesError, type Files } from './Files';

/**
 * Turns each outcome into one comparable string, so a rejected step becomes a line of the
 * transcript and the scenario goes on to the next.
 */
async function step(action: () => Promise<unknown>): Promise<string> {
  try {
    const value = await action();
    if (value instanceof Blob) {
      // The spread array joins with commas inside the template: bytes 5 and 6 of a PNG read as
      // "5,6 image/png". A blob without a type shows "-".
      return `${[...new Uint8Array(await value.arrayBuffer())]} ${value.type || '-'}`;
    }
    // JSON keeps an empty string visible as "" and lists readable; undefined has no JSON form, so
    // it becomes "ok".
    return value === undefined ? 'ok' : JSON.stringify(value);
  } catch (error) {
    // The reason alone is compared, so implementations may word their messages differently. The
    // expected transcript holds no "other error", so an error of another class makes the
    // comparison fail.
    return error instanceof FilesError ? error.reason : `other error ${String(error)}`;
  }
}

/**
 * The steps share one storage and build on what earlier ones left, so they run strictly one after
 * another. The storage must start empty: the first listing expects "Camera" alone. A step added,
 * moved or relabelled here needs the same change in FILES_CONTRACT_TRANSCRIPT.
 */
export async function runFilesContract(files: Files): Promise<string[]> {
  const transcript: string[] = [];
  const run = async (label: string, action: () => Promise<unknown>) =>
    transcript.push(`${label}: ${await step(action)}`);
  // Asked for outside step(), so a rejection here ends the whole run.
  const folder = `${await files.documentsDirectory()}/Camera/Screenshots`;
  const photo = `${folder}/1734700000000.png`;

  await run('documents', () => files.documentsDirectory());
  await run('create with parents', () => files.createDirectory(folder));
  // The same directory without the leading slash: both spellings are accepted, and creating what
  // exists is no error.
  await run('create again', () => files.createDirectory('Camera/Screenshots'));
  await run('list documents', () => files.list(''));
  await run('write bytes', () => files.writeFile(photo, Uint8Array.of(1, 2, 3, 4)));
  await run('read', () => files.readFile(photo));
  // A view into a larger buffer: only its own bytes are the data.
  await run('write a view', () => files.writeFile(photo, Uint8Array.of(9, 5, 6, 9).subarray(1, 3)));
  // Two bytes now stand where four were: a write replaces the whole file and leaves no tail of the
  // old one.
  await run('read shorter', () => files.readFile(photo));
  await run('write a blob', () => files.writeFile(`${folder}/note.txt`, new Blob(['hi'])));
  await run('list folder', () => files.list(folder));
  await run('write without parent', () => files.writeFile('/Missing/a.png', Uint8Array.of(1)));
  await run('directory through a file', () => files.createDirectory(`${photo}/x`));
  await run('write over a directory', () => files.writeFile('/Camera', Uint8Array.of(1)));
  await run('read a directory', () => files.readFile('/Camera'));
  await run('read a missing file', () => files.readFile(`${folder}/none.png`));
  await run('list a missing directory', () => files.list('/None'));
  await run('list a file', () => files.list(photo));
  // The empty path is valid for a listing, where it means the documents directory, but cannot name
  // a file.
  const invalid = ['../x.png', '/Camera/../x.png', '/a//b.png', '/a/./b.png', '/Camera/', ''];
  // "/.hidden" was never created, yet the answer is invalid-path and not not-found: the names are
  // checked before the storage is searched.
  for (const path of [...invalid, '/.hidden/x.png', '/Camera/.x.png']) {
    await run(`write "${path}"`, () => files.writeFile(path, Uint8Array.of(1)));
  }
  await run('list ".."', () => files.list('..'));
  await run('delete', () => files.deleteFile(photo));
  await run('delete again', () => files.deleteFile(photo));
  await run('delete a directory', () => files.deleteFile('/Camera'));
  await run('list after delete', () => files.list(folder));
  await run('write to move', () => files.writeFile(`${folder}/b.png`, Uint8Array.of(7)));
  await run('move', () => files.move(`${folder}/b.png`, '/Camera/c.png'));
  await run('read moved', () => files.readFile('/Camera/c.png'));
  // The move took b.png away, so it is written anew with other bytes, which show whether the next
  // move replaces c.png.
  await run('write again', () => files.writeFile(`${folder}/b.png`, Uint8Array.of(8, 8)));
  await run('move over a file', () => files.move(`${folder}/b.png`, '/Camera/c.png'));
  await run('read replaced', () => files.readFile('/Camera/c.png'));
  await run('move a missing file', () => files.move(`${folder}/b.png`, '/Camera/d.png'));
  // Refused moves must leave their source alone: c.png is used again by the steps below and still
  // appears in the last listing.
  await run('move over a directory', () => files.move('/Camera/c.png', folder));
  await run('move to a hidden name', () => files.move('/Camera/c.png', '/Camera/.c.png'));
  await run('move into a missing directory', () => files.move('/Camera/c.png', '/None/c.png'));
  // Sorted by character code, so the capital S of "Screenshots" comes before the small c of
  // "c.png".
  await run('list after moves', () => files.list('/Camera'));
  return transcript;
}

/**
 * One line per run() call, in the same order, each made of the label and what step() returned.
 */
export const FILES_CONTRACT_TRANSCRIPT = [
  'documents: ""',
  'create with parents: ok',
  'create again: ok',
  'list documents: ["Camera"]',
  'write bytes: ok',
  'read: 1,2,3,4 image/png',
  'write a view: ok',
  'read shorter: 5,6 image/png',
  'write a blob: ok',
  'list folder: ["1734700000000.png","note.txt"]',
  'write without parent: not-found',
  'directory through a file: wrong-kind',
  'write over a directory: wrong-kind',
  'read a directory: wrong-kind',
  'read a missing file: not-found',
  'list a missing directory: not-found',
  'list a file: wrong-kind',
  'write "../x.png": invalid-path',
  'write "/Camera/../x.png": invalid-path',
  'write "/a//b.png": invalid-path',
  'write "/a/./b.png": invalid-path',
  'write "/Camera/": invalid-path',
  'write "": invalid-path',
  'write "/.hidden/x.png": invalid-path',
  'write "/Camera/.x.png": invalid-path',
  'list "..": invalid-path',
  'delete: ok',
  'delete again: not-found',
  'delete a directory: wrong-kind',
  'list after delete: ["note.txt"]',
  'write to move: ok',
  'move: ok',
  'read moved: 7 image/png',
  'write again: ok',
  'move over a file: ok',
  'read replaced: 8,8 image/png',
  'move a missing file: not-found',
  'move over a directory: wrong-kind',
  'move to a hidden name: invalid-path',
  'move into a missing directory: not-found',
  'list after moves: ["Screenshots","c.png"]',
];
