/** A file in the app's private temporary directory, as written by a `TempFileStore`. */
export interface TempFile {
  readonly path: string;
  /** Changes on every write of the path, so readers can tell a rewritten copy from the one they parsed. */
  readonly generation: number;
}

/** The device's temporary directory (the Origin Private File System in browsers). */
export interface TempFileStore {
  /** Path of the temporary directory, without a trailing slash. */
  directory(): Promise<string>;
  /** Creates or replaces the file; resolves once every byte is written. */
  write(path: string, bytes: Uint8Array): Promise<TempFile>;
  /** The file's bytes as last written; rejects when the file does not exist. */
  read(file: TempFile): Promise<Uint8Array>;
}
