// The temporary directory in memory: for browsers that give the app no private file system (a
// plain-http origin, some private-browsing modes), and for tests. It lives as long as the page.
import type { TempFile, TempFileStore } from "../../ports/temp-files.ts";

export class MemoryTempFileStore implements TempFileStore {
  /** The files by path, as last written. */
  readonly files = new Map<string, Uint8Array>();
  /** How many writes this store has made; each gives its file a new generation. */
  writes = 0;

  constructor(private readonly root = "/tmp") {}

  async directory(): Promise<string> {
    return this.root;
  }

  async write(path: string, bytes: Uint8Array): Promise<TempFile> {
    // A copy: the caller may reuse its buffer.
    this.files.set(path, bytes.slice());
    this.writes += 1;
    return { path, generation: this.writes };
  }

  async read(file: TempFile): Promise<Uint8Array> {
    const bytes = this.files.get(file.path);
    if (!bytes) throw new Error(`No such file: ${file.path}`);
    return bytes;
  }
}
