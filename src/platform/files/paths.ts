import { FilesError } from './Files';

// Control characters, and the separators other systems use: a name holding one would mean one
// thing here and another where the file ends up.
// eslint-disable-next-line no-control-regex
const FORBIDDEN = /[\u0000-\u001f\u007f\\]/;

/** The names along a path from the documents directory; [] for the directory itself. */
export function pathNames(path: string): string[] {
  const body = path.startsWith('/') ? path.slice(1) : path;
  if (body === '') return [];
  const names = body.split('/');
  for (const name of names) {
    if (name === '') {
      throw invalid(path, 'it has an empty name (two slashes in a row, or one at the end)');
    }
    if (name === '.' || name === '..') {
      throw invalid(
        path,
        `"${name}" is not a name here: paths stay inside the documents directory`,
      );
    }
    // The records store keeps its storage pool in a hidden folder of the same storage: no file
    // written through here may land among it, whatever the caller was handed.
    if (name.startsWith('.')) {
      throw invalid(path, `"${name}" starts with a dot: hidden files are not the app's documents`);
    }
    if (FORBIDDEN.test(name)) {
      throw invalid(path, `"${name}" holds a backslash or a control character`);
    }
  }
  return names;
}

/** A file's directory names and its own name; the documents directory itself is no file. */
export function filePath(path: string): { directory: string[]; name: string } {
  const names = pathNames(path);
  const name = names.pop();
  if (name === undefined) throw invalid(path, 'it names the documents directory, not a file');
  return { directory: names, name };
}

/** The path as shown in messages: from the documents directory, with its leading slash. */
export function displayPath(names: readonly string[]): string {
  return `/${names.join('/')}`;
}

function invalid(path: string, why: string): FilesError {
  return new FilesError(`Invalid path "${path}": ${why}.`, path, 'invalid-path');
}

export function notFound(
  action: string,
  path: string,
  at: readonly string[],
  cause?: unknown,
): FilesError {
  return new FilesError(
    `Cannot ${action} "${path}": "${displayPath(at)}" does not exist.`,
    path,
    'not-found',
    { cause },
  );
}

export function wrongKind(
  action: string,
  path: string,
  at: readonly string[],
  expected: 'file' | 'directory',
  cause?: unknown,
): FilesError {
  const found = expected === 'file' ? 'directory' : 'file';
  return new FilesError(
    `Cannot ${action} "${path}": "${displayPath(at)}" is a ${found}, not a ${expected}.`,
    path,
    'wrong-kind',
    { cause },
  );
}

const MEDIA_TYPES: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  csv: 'text/csv',
  pdf: 'application/pdf',
  txt: 'text/plain',
};

/** The media type a read file gets, from its extension ("" when unknown). */
export function mediaTypeOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : (MEDIA_TYPES[name.slice(dot + 1).toLowerCase()] ?? '');
}
