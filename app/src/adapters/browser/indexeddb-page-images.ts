// Page images kept across launches in IndexedDB, within a bound on bytes and entries. What an
// image shows and when it was last used sit apart from its bytes, so that choosing what to evict
// never reads an image. A browser without IndexedDB (or one that refuses it) keeps nothing.
import type { PageImageStore, StoredPageImage } from "../../ports/page-images.ts";

/**
 * Both limits apply together, and a total exactly at a limit is still within it.
 */
export interface PageImageLimits {
  readonly maxBytes: number;
  readonly maxEntries: number;
}

/** Room for the first pages of some dozens of documents. */
export const DEFAULT_PAGE_IMAGE_LIMITS: PageImageLimits = {
  maxBytes: 24 * 1024 * 1024,
  maxEntries: 200,
};

/** What is known of a kept image without reading it. */
export interface KeptImage {
  readonly key: string;
  readonly bytes: number;
  readonly usedAt: number;
}

/**
 * The images to evict so that the rest fit the limits: the least recently used first, never the
 * one named `keep` (the image being stored).
 */
export function imagesToEvict(
  kept: readonly KeptImage[],
  limits: PageImageLimits,
  keep: string,
): string[] {
  let bytes = kept.reduce((sum, image) => sum + image.bytes, 0);
  let entries = kept.length;
  const evicted: string[] = [];
  // Sorted as a copy, since sort works in place and `kept` is the caller's.
  const oldestFirst = [...kept].sort((a, b) => a.usedAt - b.usedAt);
  for (const image of oldestFirst) {
    // With a limit of 100 bytes and three images of 60, evicting the oldest leaves 120 and the
    // next leaves 60, where the loop stops.
    if (bytes <= limits.maxBytes && entries <= limits.maxEntries) break;
    // An image larger than maxBytes on its own therefore stays, after all the others have been
    // evicted.
    if (image.key === keep) continue;
    evicted.push(image.key);
    bytes -= image.bytes;
    entries -= 1;
  }
  return evicted;
}

interface ImageRecord extends Omit<StoredPageImage, "bytes"> {
  /**
   * The same key names the image's bytes in the other store, so the two entries must be written
   * and deleted together.
   */
  readonly key: string;
  readonly size: number;
  usedAt: number;
}

const PAGES = "pages";
const BYTES = "bytes";
const BY_PAGE = "by-page";

/**
 * The size is part of the key, so a page can have several images, while storing the same size
 * again replaces the earlier one: page 0 of `abc` at 390 by 553 is `abc/0/390x553`.
 */
function keyOf(image: Pick<StoredPageImage, "documentHash" | "pageIndex" | "width" | "height">) {
  return `${image.documentHash}/${image.pageIndex}/${image.width}x${image.height}`;
}

function done(request: IDBRequest): Promise<unknown>;
function done<T>(request: IDBRequest<T>): Promise<T>;
function done<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error("IndexedDB request failed"));
  });
}

/**
 * A request that succeeded can still be undone if its transaction aborts, so writes count only
 * once this resolves. Call it before the first await: the events are not repeated, and handlers
 * set after them would leave the promise pending.
 */
function committed(transaction: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    transaction.oncomplete = () => resolve();
    transaction.onabort = () =>
      reject(transaction.error ?? new Error("IndexedDB transaction aborted"));
    transaction.onerror = () =>
      reject(transaction.error ?? new Error("IndexedDB transaction failed"));
  });
}

export class IndexedDbPageImages implements PageImageStore {
  private database: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly name = "folio-page-images",
    private readonly limits: PageImageLimits = DEFAULT_PAGE_IMAGE_LIMITS,
    private readonly now: () => number = () => Date.now(),
  ) {}

  async find(documentHash: string, pageIndex: number): Promise<readonly StoredPageImage[]> {
    const db = await this.open();
    // A lookup needs write access too, because it renews usedAt on the images it finds.
    const transaction = db.transaction([PAGES, BYTES], "readwrite");
    const ended = committed(transaction);
    const pages = transaction.objectStore(PAGES);
    const records = (await done(
      pages.index(BY_PAGE).getAll([documentHash, pageIndex]),
    )) as ImageRecord[];
    // The transaction commits by itself once no request is pending. Awaiting anything but its own
    // requests before the last put would end it, and the put would throw.
    const bytes = await Promise.all(
      records.map((record) => done(transaction.objectStore(BYTES).get(record.key))),
    );
    const usedAt = this.now();
    const images: StoredPageImage[] = [];
    records.forEach((record, i) => {
      const data = bytes[i];
      // A record without its bytes is left out and keeps its old usedAt, so it goes on ageing
      // towards eviction.
      if (!(data instanceof ArrayBuffer)) return;
      record.usedAt = usedAt;
      pages.put(record);
      const { key: _key, size: _size, usedAt: _usedAt, ...image } = record;
      images.push({ ...image, bytes: new Uint8Array(data) });
    });
    await ended;
    return images.sort((a, b) => b.width * b.height - a.width * a.height);
  }

  async put(image: StoredPageImage): Promise<void> {
    const db = await this.open();
    const key = keyOf(image);
    const { bytes, ...facts } = image;
    const record: ImageRecord = { ...facts, key, size: bytes.byteLength, usedAt: this.now() };
    const transaction = db.transaction([PAGES, BYTES], "readwrite");
    const ended = committed(transaction);
    const pages = transaction.objectStore(PAGES);
    // Copies just the view's range: the buffer behind it may be larger, and storing all of it
    // would take more room than `size` counts.
    const data = bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength);
    pages.put(record);
    transaction.objectStore(BYTES).put(data, key);
    // Requests run in order within a transaction, so this list already includes the record put
    // above.
    const all = (await done(pages.getAll())) as ImageRecord[];
    const kept = all.map((r) => ({ key: r.key, bytes: r.size, usedAt: r.usedAt }));
    // Evicting in the same transaction as the put means that a failure undoes both.
    for (const evicted of imagesToEvict(kept, this.limits, key)) {
      pages.delete(evicted);
      transaction.objectStore(BYTES).delete(evicted);
    }
    await ended;
  }

  /** Closes the database; a later call opens it again. */
  close(): void {
    const database = this.database;
    this.database = null;
    // If the opening failed there is nothing to close, and its rejection is dropped here.
    void database?.then((db) => db.close()).catch(() => {});
  }

  private open(): Promise<IDBDatabase> {
    // Keeps the promise rather than the database, so overlapping calls share one opening. A
    // failure clears the field, so the next call tries again.
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      if (typeof indexedDB === "undefined") {
        reject(new Error("This browser keeps no IndexedDB"));
        return;
      }
      const request = indexedDB.open(this.name, 1);
      // Runs when the database does not yet exist at this version. A change to the stores needs a
      // higher number in `open` and must allow for stores already there.
      request.onupgradeneeded = () => {
        const db = request.result;
        const pages = db.createObjectStore(PAGES, { keyPath: "key" });
        pages.createIndex(BY_PAGE, ["documentHash", "pageIndex"]);
        // This store has no keyPath, so each put has to pass the key itself.
        db.createObjectStore(BYTES);
      };
      request.onsuccess = () => {
        const db = request.result;
        // Another tab upgrading the database: let it.
        db.onversionchange = () => {
          db.close();
          this.database = null;
        };
        resolve(db);
      };
      request.onerror = () => reject(request.error ?? new Error("IndexedDB could not be opened"));
      request.onblocked = () => reject(new Error("IndexedDB is held by another tab"));
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }
}
