// The temporary directory on the Origin Private File System: private to the app's origin,
// invisible to the user, and readable from workers.

import type { TempFile, TempFileStore } from "../../ports/temp-files.ts";
import {
  hasPrivateFileSystem,
  NO_PRIVATE_FILE_SYSTEM,
  readOpfsFile,
  writeOpfsFile,
} from "./opfs.ts";

export class OpfsTempFileStore implements TempFileStore {
  /** Counts this store's writes: each gives its file a new generation. */
  private writes = 0;

  constructor(private readonly root = "/tmp") {}

  async directory(): Promise<string> {
    if (!hasPrivateFileSystem()) throw new Error(NO_PRIVATE_FILE_SYSTEM);
    return this.root;
  }

  /** The last write asked for each path: the next one waits for it. */
  private readonly lastWrite = new Map<string, Promise<unknown>>();

  write(path: string, bytes: Uint8Array): Promise<TempFile> {
    // Writes to one path land in the order they were asked: the last one asked is what stays.
    const before = this.lastWrite.get(path) ?? Promise.resolve();
    const written = before.catch(() => {}).then(() => this.writeNow(path, bytes));
    this.lastWrite.set(path, written);
    void written.then(
      () => this.forget(path, written),
      () => this.forget(path, written),
    );
    return written;
  }

  private forget(path: string, write: Promise<unknown>): void {
    if (this.lastWrite.get(path) === write) this.lastWrite.delete(path);
  }

  private async writeNow(path: string, bytes: Uint8Array): Promise<TempFile> {
    await writeOpfsFile(path, bytes);
    this.writes += 1;
    return { path, generation: this.writes };
  }

  read(file: TempFile): Promise<Uint8Array> {
    return readOpfsFile(file.path);
  }
}
