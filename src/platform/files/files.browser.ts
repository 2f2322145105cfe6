// The documents directory on the Origin Private File System: one directory handle per path name,
// files written through createWritable(), which writes to a side file and swaps it in on close,
// so that a write that fails half-way leaves the older content in place.

import { FilesError, type Files } from './Files';
import { filePath, mediaTypeOf, notFound, pathNames, wrongKind } from './paths';

type Kind = 'file' | 'directory';

export class BrowserFiles implements Files {
  constructor(
    private readonly root: () => Promise<FileSystemDirectoryHandle> = () =>
      navigator.storage.getDirectory(),
  ) {}

  async documentsDirectory(): Promise<string> {
    return '';
  }

  async createDirectory(path: string): Promise<void> {
    await this.directory('create', path, pathNames(path), true);
  }

  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    const { directory, name } = filePath(path);
    const names = [...directory, name];
    const parent = await this.directory('write', path, directory, false);
    // The bytes are read before the file is touched: a source that cannot be read (a stale file
    // snapshot, a revoked blob) then fails here and creates nothing.
    const bytes = await bytesOf(path, data);
    let existed = true;
    let handle: FileSystemFileHandle;
    try {
      handle = await parent.getFileHandle(name);
    } catch (error) {
      if (errorName(error) !== 'NotFoundError') {
        throw storageError('write', path, error, names, 'file');
      }
      existed = false;
      try {
        handle = await parent.getFileHandle(name, { create: true });
      } catch (createError) {
        throw storageError('write', path, createError, names, 'file');
      }
    }
    let writable: FileSystemWritableFileStream | undefined;
    try {
      if (typeof handle.createWritable !== 'function') {
        throw new FilesError(
          `Cannot write "${path}": this browser cannot write files in its private storage.`,
          path,
          'failed',
        );
      }
      writable = await handle.createWritable();
      await writable.write(bytes);
      await writable.close();
    } catch (error) {
      // Aborting drops the side file, so an older file keeps its content; a file this call
      // created goes too, so that no empty file stands where a whole one was meant to be.
      await writable?.abort().catch(() => {});
      if (!existed) await removeCreated(parent, name);
      throw error instanceof FilesError ? error : storageError('write', path, error, names, 'file');
    }
  }

  async readFile(path: string): Promise<Blob> {
    const { directory, name } = filePath(path);
    const names = [...directory, name];
    const parent = await this.directory('read', path, directory, false);
    try {
      const file = await (await parent.getFileHandle(name)).getFile();
      // The File is a snapshot that fails to read once the file changes; a copy stays readable.
      return new Blob([await file.arrayBuffer()], { type: mediaTypeOf(name) });
    } catch (error) {
      throw storageError('read', path, error, names, 'file');
    }
  }

  async deleteFile(path: string): Promise<void> {
    const { directory, name } = filePath(path);
    const names = [...directory, name];
    const parent = await this.directory('delete', path, directory, false);
    try {
      // removeEntry alone would also take an empty directory.
      await parent.getFileHandle(name);
      await parent.removeEntry(name);
    } catch (error) {
      throw storageError('delete', path, error, names, 'file');
    }
  }

  async move(from: string, to: string): Promise<void> {
    const source = filePath(from);
    const target = filePath(to);
    const sourceNames = [...source.directory, source.name];
    const targetNames = [...target.directory, target.name];
    const sourceParent = await this.directory('move', from, source.directory, false);
    const targetParent = await this.directory('move', to, target.directory, false);
    let handle: FileSystemFileHandle;
    try {
      handle = await sourceParent.getFileHandle(source.name);
    } catch (error) {
      throw storageError('move', from, error, sourceNames, 'file');
    }
    try {
      await targetParent.getDirectoryHandle(target.name);
      throw wrongKind('move', to, targetNames, 'file');
    } catch (error) {
      // A file there (or nothing) is what a move may replace.
      if (error instanceof FilesError) throw error;
      if (errorName(error) !== 'NotFoundError' && errorName(error) !== 'TypeMismatchError') {
        throw storageError('move', to, error, targetNames, 'file');
      }
    }
    // The moving handle is missing from TypeScript's DOM types; Chromium replaces a file that
    // stands at the target.
    const movable = handle as FileSystemFileHandle & {
      move?: (parent: FileSystemDirectoryHandle, name: string) => Promise<void>;
    };
    if (typeof movable.move === 'function') {
      try {
        await movable.move(targetParent, target.name);
        return;
      } catch (error) {
        if (errorName(error) === 'NotFoundError') {
          throw storageError('move', from, error, sourceNames, 'file');
        }
        // Some engines refuse to move over a file: a copy does it, as below.
      }
    }
    await this.writeFile(to, await this.readFile(from));
    await this.deleteFile(from);
  }

  async list(directory: string): Promise<string[]> {
    const handle = await this.directory('list', directory, pathNames(directory), false);
    const names: string[] = [];
    try {
      // Async iteration of directory handles is missing from TypeScript's DOM types.
      const keys = (handle as unknown as { keys(): AsyncIterable<string> }).keys();
      for await (const name of keys) names.push(name);
    } catch (error) {
      throw storageError('list', directory, error, pathNames(directory), 'directory');
    }
    return names.sort();
  }

  private async directory(
    action: string,
    path: string,
    names: readonly string[],
    create: boolean,
  ): Promise<FileSystemDirectoryHandle> {
    let handle: FileSystemDirectoryHandle;
    try {
      handle = await this.root();
    } catch (error) {
      throw storageError(action, path, error, [], 'directory');
    }
    for (let depth = 0; depth < names.length; depth++) {
      try {
        handle = await handle.getDirectoryHandle(names[depth]!, { create });
      } catch (error) {
        throw storageError(action, path, error, names.slice(0, depth + 1), 'directory');
      }
    }
    return handle;
  }
}

async function bytesOf(path: string, data: Blob | Uint8Array): Promise<Uint8Array<ArrayBuffer>> {
  try {
    if (data instanceof Blob) return new Uint8Array(await data.arrayBuffer());
  } catch (error) {
    throw new FilesError(`Cannot write "${path}": the data could not be read.`, path, 'failed', {
      cause: error,
    });
  }
  if (data instanceof Uint8Array) {
    // Bytes over a SharedArrayBuffer cannot be written as they are: copy them.
    return data.buffer instanceof ArrayBuffer
      ? (data as Uint8Array<ArrayBuffer>)
      : new Uint8Array(data);
  }
  throw new FilesError(
    `Cannot write "${path}": the data is neither a Blob nor bytes.`,
    path,
    'failed',
  );
}

// The aborted stream's lock on the file goes a moment after abort() settles; until then the
// browser refuses to remove the file (NoModificationAllowedError). A few short waits see it gone.
const REMOVE_ATTEMPTS = 8;

async function removeCreated(parent: FileSystemDirectoryHandle, name: string): Promise<void> {
  for (let attempt = 1; attempt <= REMOVE_ATTEMPTS; attempt++) {
    try {
      await parent.removeEntry(name);
      return;
    } catch (error) {
      if (errorName(error) !== 'NoModificationAllowedError' || attempt === REMOVE_ATTEMPTS) return;
      await new Promise((resolve) => setTimeout(resolve, 10 * attempt));
    }
  }
}

function errorName(error: unknown): string | undefined {
  const name = (error as { name?: unknown } | null)?.name;
  return typeof name === 'string' ? name : undefined;
}

function storageError(
  action: string,
  path: string,
  error: unknown,
  at: readonly string[],
  expected: Kind,
): FilesError {
  switch (errorName(error)) {
    case 'NotFoundError':
      return notFound(action, path, at, error);
    case 'TypeMismatchError':
      return wrongKind(action, path, at, expected, error);
    case 'QuotaExceededError':
      return new FilesError(`Cannot ${action} "${path}": the storage is full.`, path, 'failed', {
        cause: error,
      });
    default: {
      const message = error instanceof Error ? error.message : String(error);
      return new FilesError(`Cannot ${action} "${path}": ${message}`, path, 'failed', {
        cause: error,
      });
    }
  }
}
