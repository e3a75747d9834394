// One temporary directory made of two: the private file system while it works, and memory from the
// first time it does not (no private file system on a plain-http origin, a refusal in private
// browsing, a full disk). Callers see one store; every file is read from the store that wrote it.
import type { TempFile, TempFileStore } from "../../ports/temp-files.ts";

interface Written {
  readonly store: TempFileStore;
  readonly file: TempFile;
}

export class FallbackTempFileStore implements TempFileStore {
  private usingFallback = false;
  /** Generations of our own: the two stores count theirs apart. */
  private writes = 0;
  private readonly written = new Map<string, Written>();

  constructor(
    private readonly primary: TempFileStore,
    private readonly fallback: TempFileStore,
    /** Told once, with the primary's failure, when the fallback takes over. */
    private readonly onFallback: (reason: unknown) => void = () => {},
  ) {}

  async directory(): Promise<string> {
    if (!this.usingFallback) {
      try {
        return await this.primary.directory();
      } catch (error) {
        this.fallBack(error);
      }
    }
    return this.fallback.directory();
  }

  async write(path: string, bytes: Uint8Array): Promise<TempFile> {
    let written: Written | undefined;
    if (!this.usingFallback) {
      try {
        written = { store: this.primary, file: await this.primary.write(path, bytes) };
      } catch (error) {
        this.fallBack(error);
      }
    }
    written ??= { store: this.fallback, file: await this.fallback.write(path, bytes) };
    this.written.set(path, written);
    this.writes += 1;
    return { path, generation: this.writes };
  }

  read(file: TempFile): Promise<Uint8Array> {
    const written = this.written.get(file.path);
    if (written) return written.store.read(written.file);
    return (this.usingFallback ? this.fallback : this.primary).read(file);
  }

  private fallBack(reason: unknown): void {
    if (this.usingFallback) return;
    this.usingFallback = true;
    this.onFallback(reason);
  }
}
