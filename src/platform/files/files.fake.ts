// An in-memory documents directory for unit tests of screen logic. It checks paths and kinds the
// way the browser's does (same FilesError reasons), and a test can pause it (to order other events
// against a pending file operation) or make the next call of an operation fail.

import type { Files } from './Files';
import { filePath, mediaTypeOf, notFound, pathNames, wrongKind } from './paths';

/**
 * A node of the tree. The kind decides whether it holds data or named children, and checking it
 * narrows the type.
 */
type Entry = { kind: 'file'; data: Blob } | { kind: 'directory'; entries: Map<string, Entry> };
/**
 * documentsDirectory does not pass through begin(), so it can be neither failed nor held by a
 * pause.
 */
type Operation = Exclude<keyof Files, 'documentsDirectory'>;

/**
 * Keeps the documents as nested maps below one root. The operations on paths first wait in
 * begin(), then check the path's names, then walk the tree from the root; a wrong path is
 * therefore recorded in calls, and rejected only after a pause ends.
 */
export class MemoryFiles implements Files {
  /** Every call, as "operation path". */
  readonly calls: string[] = [];
  private readonly root: Entry & { kind: 'directory' } = { kind: 'directory', entries: new Map() };
  /**
   * A queue for each operation, used up from the front.
   */
  private readonly failures = new Map<Operation, Error[]>();
  private paused: Promise<void> | null = null;
  private unpause: (() => void) | null = null;

  /** Calls made from now on wait until resume(). */
  pause(): void {
    // A second promise would replace unpause, and calls waiting on the first would never be
    // released.
    if (this.paused) return;
    // The promise runs its callback at once, so unpause is set before pause() returns.
    this.paused = new Promise((resolve) => (this.unpause = resolve));
  }

  resume(): void {
    this.unpause?.();
    this.paused = null;
    this.unpause = null;
  }

  /** The next call of the operation fails with the error (after any pause). */
  failNext(operation: Operation, error: Error = new Error(`${operation} failed`)): void {
    // Added to the end: two calls of failNext fail the next two calls of that operation, in that
    // order.
    this.failures.set(operation, [...(this.failures.get(operation) ?? []), error]);
  }

  /** The file's bytes, or undefined when there is no such file. */
  async bytes(path: string): Promise<Uint8Array | undefined> {
    // Skips begin(), so a test can look at the bytes during a pause without adding to calls. An
    // invalid path still rejects.
    const entry = this.find(pathNames(path));
    return entry?.kind === 'file' ? new Uint8Array(await entry.data.arrayBuffer()) : undefined;
  }

  async documentsDirectory(): Promise<string> {
    return '';
  }

  async createDirectory(path: string): Promise<void> {
    await this.begin('createDirectory', path);
    const names = pathNames(path);
    let directory = this.root;
    // Missing directories are made on the way down. A file in the way is met before anything is
    // created, because a new directory is empty, so a refused call leaves nothing behind. For the
    // documents directory itself there are no names and nothing to do.
    names.forEach((name, depth) => {
      const entry = directory.entries.get(name);
      if (entry?.kind === 'file')
        throw wrongKind('create', path, names.slice(0, depth + 1), 'directory');
      if (entry) {
        directory = entry;
      } else {
        const created: Entry & { kind: 'directory' } = { kind: 'directory', entries: new Map() };
        directory.entries.set(name, created);
        directory = created;
      }
    });
  }

  async writeFile(path: string, data: Blob | Uint8Array): Promise<void> {
    await this.begin('writeFile', path);
    const { directory, name } = filePath(path);
    // The parent must exist already; a write creates no directories.
    const parent = this.directory('write', path, directory);
    if (parent.entries.get(name)?.kind === 'directory') {
      throw wrongKind('write', path, [...directory, name], 'file');
    }
    // Copied, as the browser's storage does: later changes to the caller's bytes change nothing.
    const bytes = data instanceof Blob ? new Uint8Array(await data.arrayBuffer()) : data.slice();
    // The type of a given blob is not kept, since readFile() takes it from the name.
    parent.entries.set(name, { kind: 'file', data: new Blob([bytes]) });
  }

  async readFile(path: string): Promise<Blob> {
    await this.begin('readFile', path);
    const { directory, name } = filePath(path);
    const entry = this.file('read', path, directory, name);
    // Typed by the current name, so a file moved to another extension reads with the new type.
    return new Blob([entry.data], { type: mediaTypeOf(name) });
  }

  async deleteFile(path: string): Promise<void> {
    await this.begin('deleteFile', path);
    const { directory, name } = filePath(path);
    // Called for its checks alone: it throws when the entry is missing or a directory.
    this.file('delete', path, directory, name);
    this.directory('delete', path, directory).entries.delete(name);
  }

  async move(from: string, to: string): Promise<void> {
    await this.begin('move', `${from} ${to}`);
    // Both paths are checked before the tree is searched, so an invalid target is reported even
    // when the source is missing too.
    const source = filePath(from);
    const target = filePath(to);
    const entry = this.file('move', from, source.directory, source.name);
    const parent = this.directory('move', to, target.directory);
    if (parent.entries.get(target.name)?.kind === 'directory') {
      throw wrongKind('move', to, [...target.directory, target.name], 'file');
    }
    // Changes start only after the checks above, so a refused move alters nothing. Deleting comes
    // first: with equal paths, the other order would remove the file just set.
    this.directory('move', from, source.directory).entries.delete(source.name);
    parent.entries.set(target.name, entry);
  }

  async list(directory: string): Promise<string[]> {
    await this.begin('list', directory);
    // A map keeps insertion order, so the names are sorted to make listings independent of it.
    return [...this.directory('list', directory, pathNames(directory)).entries.keys()].sort();
  }

  /**
   * The call is recorded before it waits, so a test can see held calls. The failure is taken after
   * the wait, so failNext() during a pause can still hit a call already held.
   */
  private async begin(operation: Operation, path: string): Promise<void> {
    this.calls.push(`${operation} ${path}`);
    if (this.paused) await this.paused;
    const failure = this.failures.get(operation)?.shift();
    if (failure) throw failure;
  }

  /**
   * Gives undefined where directory() and file() throw, also when the path leads through a file.
   * No names give the root.
   */
  private find(names: readonly string[]): Entry | undefined {
    let entry: Entry | undefined = this.root;
    for (const name of names) {
      entry = entry?.kind === 'directory' ? entry.entries.get(name) : undefined;
    }
    return entry;
  }

  /**
   * Stops at the first name that does not fit and reports the path up to there: for
   * "/Missing/a.png" the message names "/Missing".
   */
  private directory(action: string, path: string, names: readonly string[]) {
    let directory = this.root;
    names.forEach((name, depth) => {
      const entry = directory.entries.get(name);
      const at = names.slice(0, depth + 1);
      if (!entry) throw notFound(action, path, at);
      if (entry.kind === 'file') throw wrongKind(action, path, at, 'directory');
      directory = entry;
    });
    return directory;
  }

  private file(action: string, path: string, directory: readonly string[], name: string) {
    const entry = this.directory(action, path, directory).entries.get(name);
    if (!entry) throw notFound(action, path, [...directory, name]);
    if (entry.kind === 'directory') throw wrongKind(action, path, [...directory, name], 'file');
    return entry;
  }
}
