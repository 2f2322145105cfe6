// Files in the app's documents directory. Paths are '/'-separated and start at the documents
// directory, which is the Origin Private File System's root in the browser: "/Camera/Screenshots"
// and "Camera/Screenshots" name the same folder, and "" or "/" the documents directory itself.
// documentsDirectory() gives "", so `${documents}/Camera/Screenshots` is a well-formed path.

export interface Files {
  /** The documents directory's path: "". */
  documentsDirectory(): Promise<string>;
  /** Creates the directory with all missing parents; an existing one is fine. */
  createDirectory(path: string): Promise<void>;
  /**
   * Writes the whole file, replacing an older one. The parent directory must exist. Complete or
   * failed: a failed write leaves the older content (or no file), never a torn one.
   */
  writeFile(path: string, data: Blob | Uint8Array): Promise<void>;
  readFile(path: string): Promise<Blob>;
  /** Fails when there is no such file (and for a directory). */
  deleteFile(path: string): Promise<void>;
  /**
   * Moves a file to another path, replacing a file there (never a directory). The target's
   * directory must exist. Fails when there is no such file, leaving both paths as they were.
   */
  move(from: string, to: string): Promise<void>;
  /** Names of the files and directories in the directory, sorted. */
  list(directory: string): Promise<string[]>;
}

export type FilesErrorReason =
  /**
   * The path has an empty name, one that starts with "." (".", ".." and the hidden folders other
   * parts of the app keep in the same storage), or a character no file name may hold.
   */
  | 'invalid-path'
  | 'not-found'
  /** A file stands where the path needs a directory, or the other way round. */
  | 'wrong-kind'
  /** The storage refused (full, busy, not offered): the cause tells more. */
  | 'failed';

export class FilesError extends Error {
  constructor(
    message: string,
    readonly path: string,
    readonly reason: FilesErrorReason,
    options?: { cause?: unknown },
  ) {
    super(message, options);
    this.name = 'FilesError';
  }
}
