// The temporary directory on the Origin Private File System: private to the app's origin,
// invisible to the user, and readable from workers.

import type { TempFile, TempFileStore } from "../../ports/temp-files.ts";
import {
  hasPrivateFileSystem,
  NO_PRIVATE_FILE_SYSTEM,
  opfsFileHandle,
  readOpfsFile,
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
    const handle = await opfsFileHandle(path, { create: true });
    if (typeof handle.createWritable === "function") {
      const writable = await handle.createWritable();
      try {
        await writable.write(bytes as Uint8Array<ArrayBuffer>);
      } finally {
        await writable.close();
      }
    } else {
      await writeInWorker(path, bytes);
    }
    this.writes += 1;
    return { path, generation: this.writes };
  }

  read(file: TempFile): Promise<Uint8Array> {
    return readOpfsFile(file.path);
  }
}

/** Browsers without writable streams on the private file system write through a worker's sync handle. */
function writeInWorker(path: string, bytes: Uint8Array): Promise<void> {
  const worker = new Worker(new URL("./opfs-write.worker.ts", import.meta.url), { type: "module" });
  return new Promise<void>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ error?: string }>) => {
      worker.terminate();
      if (event.data.error) reject(new Error(event.data.error));
      else resolve();
    };
    worker.onerror = (event) => {
      worker.terminate();
      reject(new Error(event.message || "The file could not be written"));
    };
    const copy = bytes.slice();
    worker.postMessage({ path, bytes: copy }, [copy.buffer]);
  });
}
