// The recent documents on a shelf of files: each document's PDF and first-page picture as files of
// their own, and one small index (JSON) of what is kept, most recently opened first. The shelf is
// bounded: at most MAX_RECENT_DOCUMENTS, and their PDFs within a share of the storage the browser
// grants; the least recently opened go first, and again, one by one, when the device refuses a
// write for want of room (where their room could hold the new one; else it alone is refused).
// Operations run one after another, so the index is never written from two states at once. The
// files are the private file system's (recent-documents.ts), or memory where the browser has none.
import type {
  KeepOutcome,
  RecentDocument,
  RecentDocumentStore,
  Thumbnail,
} from "../../ports/recent-documents.ts";

export const MAX_RECENT_DOCUMENTS = 20;
/** The share of the browser's storage quota the kept PDFs may fill. */
export const STORAGE_SHARE = 0.25;
const INDEX_FILE = "index.json";

/** Files by name, in one folder of their own. */
export interface ShelfFiles {
  /** The file's bytes; null when there is no such file. */
  read(name: string): Promise<Uint8Array | null>;
  /** Creates or replaces the file; rejects (QuotaExceededError) when the device has no room. */
  write(name: string, bytes: Uint8Array): Promise<void>;
  remove(name: string): Promise<void>;
}

export interface ShelfOptions {
  readonly maxDocuments?: number;
  /** Bytes the kept PDFs may take in all; unbounded where the browser does not say. */
  readonly budgetBytes?: () => Promise<number>;
  readonly now?: () => number;
  /** Asked once, when a first document is kept: that the browser keep the app's storage. */
  readonly requestPersistence?: () => void;
}

interface IndexEntry {
  readonly id: string;
  readonly name: string;
  readonly pageCount: number;
  readonly lastPage: number;
  readonly openedAt: number;
  readonly size: number;
  readonly thumbnail: Omit<Thumbnail, "bytes"> | null;
}

const pdfFile = (id: string) => `${id}.pdf`;
const thumbnailFile = (id: string) => `${id}.thumb`;

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException && error.name === "QuotaExceededError";
}

/** An index read back as it was written; anything else in it is dropped. */
function parseIndex(bytes: Uint8Array | null): IndexEntry[] {
  if (!bytes) return [];
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (!Array.isArray(value)) return [];
    return value.filter(
      (entry): entry is IndexEntry =>
        typeof entry === "object" &&
        entry !== null &&
        typeof entry.id === "string" &&
        /^[\w-]+$/.test(entry.id) &&
        typeof entry.name === "string" &&
        Number.isInteger(entry.pageCount) &&
        Number.isInteger(entry.lastPage) &&
        typeof entry.openedAt === "number" &&
        typeof entry.size === "number",
    );
  } catch {
    return [];
  }
}

/** SHA-256 of the bytes, or where the browser has no Web Crypto (plain http), FNV-1a and the size. */
export async function documentId(bytes: Uint8Array): Promise<string> {
  const subtle = globalThis.crypto?.subtle;
  if (subtle) {
    const digest = await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join(
      "",
    );
  }
  let hash = 0x811c9dc5;
  for (const byte of bytes) hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  return `fnv-${hash.toString(16).padStart(8, "0")}-${bytes.length}`;
}

export class RecentDocumentShelf implements RecentDocumentStore {
  private entries: Promise<IndexEntry[]> | null = null;
  private queue: Promise<unknown> = Promise.resolve();
  private persistenceAsked = false;
  private readonly listeners = new Set<() => void>();
  private readonly maxDocuments: number;
  private readonly now: () => number;

  constructor(
    private readonly files: ShelfFiles,
    private readonly options: ShelfOptions = {},
  ) {
    this.maxDocuments = options.maxDocuments ?? MAX_RECENT_DOCUMENTS;
    this.now = options.now ?? (() => Date.now());
  }

  idOf(bytes: Uint8Array): Promise<string> {
    return documentId(bytes);
  }

  list(): Promise<readonly RecentDocument[]> {
    return this.run(async (entries) => {
      const documents = await Promise.all(
        entries.map(async (entry) => {
          const bytes = entry.thumbnail
            ? await this.files.read(thumbnailFile(entry.id)).catch(() => null)
            : null;
          const thumbnail = entry.thumbnail && bytes ? { ...entry.thumbnail, bytes } : null;
          return { ...entry, thumbnail };
        }),
      );
      return { result: documents };
    });
  }

  async find(id: string): Promise<RecentDocument | undefined> {
    return (await this.list()).find((document) => document.id === id);
  }

  bytes(id: string): Promise<Uint8Array> {
    return this.run(async (entries) => {
      const bytes = entries.some((entry) => entry.id === id)
        ? await this.files.read(pdfFile(id))
        : null;
      if (!bytes) throw new Error("The document is no longer kept on this device");
      return { result: bytes };
    });
  }

  keep(
    document: Pick<RecentDocument, "id" | "name" | "pageCount" | "thumbnail">,
    bytes: Uint8Array,
  ): Promise<KeepOutcome> {
    return this.run<KeepOutcome>(async (entries) => {
      const before = entries.find((entry) => entry.id === document.id);
      const others = entries.filter((entry) => entry.id !== document.id);
      const removed: IndexEntry[] = [];
      // Room by count and by bytes, the least recently opened first.
      const budget = (await this.options.budgetBytes?.().catch(() => Infinity)) ?? Infinity;
      const used = () => others.reduce((sum, entry) => sum + entry.size, 0);
      while (
        others.length > 0 &&
        (others.length >= this.maxDocuments || used() + bytes.length > budget)
      ) {
        removed.push(others.pop() as IndexEntry);
      }
      let outcome: KeepOutcome = { kept: true };
      if (!before) {
        for (;;) {
          try {
            await this.files.write(pdfFile(document.id), bytes);
            break;
          } catch (error) {
            if (!isQuotaError(error)) throw error;
            // Older documents go only where their room could hold this one.
            const oldest = others.length > 0 && used() >= bytes.length ? others.pop() : undefined;
            if (!oldest) {
              outcome = { kept: false, detail: String(error) };
              break;
            }
            removed.push(oldest);
            await this.removeFiles(oldest.id);
          }
        }
      }
      for (const entry of removed) await this.removeFiles(entry.id);
      if (!outcome.kept) {
        await this.files.remove(pdfFile(document.id)).catch(() => {});
        return { entries: others, result: outcome };
      }
      let thumbnail = before?.thumbnail ?? null;
      if (document.thumbnail) {
        const { bytes: image, ...picture } = document.thumbnail;
        thumbnail = await this.files.write(thumbnailFile(document.id), image).then(
          () => picture,
          () => thumbnail,
        );
      }
      const kept: IndexEntry = {
        id: document.id,
        name: document.name,
        pageCount: document.pageCount,
        lastPage: Math.min(before?.lastPage ?? 1, Math.max(document.pageCount, 1)),
        openedAt: this.now(),
        size: bytes.length,
        thumbnail,
      };
      if (!this.persistenceAsked) {
        this.persistenceAsked = true;
        this.options.requestPersistence?.();
      }
      return { entries: [kept, ...others], result: outcome };
    });
  }

  setLastPage(id: string, page: number): Promise<void> {
    return this.run(async (entries) => {
      const at = entries.findIndex((entry) => entry.id === id);
      const entry = entries[at];
      if (!entry || !Number.isInteger(page) || page < 1 || entry.lastPage === page) {
        return { result: undefined };
      }
      const updated = [...entries];
      updated[at] = { ...entry, lastPage: page };
      return { entries: updated, result: undefined };
    });
  }

  remove(id: string): Promise<void> {
    return this.run(async (entries) => {
      if (!entries.some((entry) => entry.id === id)) return { result: undefined };
      await this.removeFiles(id);
      return { entries: entries.filter((entry) => entry.id !== id), result: undefined };
    });
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Runs one operation on the index after those before it; the index it hands back (if any) is
   * written before the next one runs.
   */
  private run<T>(
    operation: (entries: IndexEntry[]) => Promise<{ entries?: IndexEntry[]; result: T }>,
  ): Promise<T> {
    const done = this.queue.then(async () => {
      this.entries ??= this.files.read(INDEX_FILE).then(parseIndex, () => []);
      const { entries, result } = await operation(await this.entries);
      if (entries) {
        await this.files.write(INDEX_FILE, new TextEncoder().encode(JSON.stringify(entries)));
        this.entries = Promise.resolve(entries);
        for (const listener of [...this.listeners]) listener();
      }
      return result;
    });
    this.queue = done.catch(() => {});
    return done;
  }

  private async removeFiles(id: string): Promise<void> {
    await this.files.remove(pdfFile(id)).catch(() => {});
    await this.files.remove(thumbnailFile(id)).catch(() => {});
  }
}
