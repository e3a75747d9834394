// Rendered pages, kept for pagers to show again at once, within a bound on entries and pixels so
// that memory stays flat however many pages are turned. Entries on screen are pinned and never
// evicted; the least recently used of the others go first.

export interface CachedImage {
  readonly width: number;
  readonly height: number;
}

interface Entry<T extends CachedImage> {
  readonly image: T;
  readonly pixels: number;
  pins: number;
}

export interface PageCacheLimits {
  readonly maxEntries: number;
  readonly maxPixels: number;
}

/** Room for the page in view, both neighbours and a few pages of history, at phone sizes. */
export const DEFAULT_CACHE_LIMITS: PageCacheLimits = { maxEntries: 6, maxPixels: 12_582_912 };

export class PageCache<T extends CachedImage> {
  /** Map order is recency order: the first entry is the least recently used. */
  private readonly entries = new Map<string, Entry<T>>();
  private pixels = 0;

  constructor(
    private readonly limits: PageCacheLimits,
    /** Frees an evicted image (for a canvas: drops its backing store). */
    private readonly dispose: (image: T) => void,
  ) {}

  get size(): number {
    return this.entries.size;
  }

  get totalPixels(): number {
    return this.pixels;
  }

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The image, now the most recently used, pinned until the returned release is called. */
  acquire(key: string): { image: T; release: () => void } | undefined {
    const entry = this.entries.get(key);
    if (!entry) return undefined;
    this.touch(key, entry);
    entry.pins++;
    return { image: entry.image, release: this.releaser(key, entry) };
  }

  /** Stores the image pinned (its caller shows it) and evicts what no longer fits. */
  put(key: string, image: T): () => void {
    const existing = this.entries.get(key);
    if (existing && existing.image !== image) {
      this.entries.delete(key);
      this.pixels -= existing.pixels;
      if (existing.pins === 0) this.dispose(existing.image);
    }
    const entry: Entry<T> = { image, pixels: image.width * image.height, pins: 1 };
    this.entries.set(key, entry);
    this.pixels += entry.pixels;
    this.evict();
    return this.releaser(key, entry);
  }

  /** Drops every unpinned entry whose key starts with the prefix (a closed document's pages). */
  dropPrefix(prefix: string): void {
    for (const [key, entry] of [...this.entries]) {
      if (!key.startsWith(prefix) || entry.pins > 0) continue;
      this.remove(key, entry);
    }
  }

  private releaser(key: string, entry: Entry<T>): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      entry.pins--;
      if (entry.pins === 0 && this.entries.get(key) !== entry) this.dispose(entry.image);
      else this.evict();
    };
  }

  private touch(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    this.entries.set(key, entry);
  }

  private evict(): void {
    for (const [key, entry] of [...this.entries]) {
      if (this.entries.size <= this.limits.maxEntries && this.pixels <= this.limits.maxPixels)
        return;
      if (entry.pins === 0) this.remove(key, entry);
    }
  }

  private remove(key: string, entry: Entry<T>): void {
    this.entries.delete(key);
    this.pixels -= entry.pixels;
    this.dispose(entry.image);
  }
}
