// Test page: the IndexedDB page-image store, each case on a database of its own.
import { IndexedDbPageImages } from "../../adapters/browser/indexeddb-page-images.ts";
import type { StoredPageImage } from "../../ports/page-images.ts";

/**
 * `bytes` is a length here, not content: the data is filler of 0xff, so an intact record reads
 * back 255 as its first byte. Width 1170 gives height 1660.
 */
const image = (
  documentHash: string,
  pageIndex: number,
  width: number,
  bytes = 1000,
): StoredPageImage => ({
  documentHash,
  pageIndex,
  pageCount: 12,
  pageWidth: 419.53,
  pageHeight: 595.28,
  width,
  height: Math.round(width * 1.419),
  type: "image/jpeg",
  bytes: new Uint8Array(bytes).fill(0xff),
});

const cases = {
  async "kept across instances"(name: string) {
    const first = new IndexedDbPageImages(name);
    await first.put(image("doc", 0, 1170));
    // Closed before a second instance opens the same database, so what that one finds cannot come
    // from the first one's memory.
    first.close();
    const next = new IndexedDbPageImages(name);
    const found = await next.find("doc", 0);
    return {
      found: found.map((f) => ({
        width: f.width,
        height: f.height,
        pageCount: f.pageCount,
        pageWidth: f.pageWidth,
        firstByte: f.bytes[0],
      })),
      otherPage: (await next.find("doc", 1)).length,
      otherDocument: (await next.find("other", 0)).length,
    };
  },
  async "largest first"(name: string) {
    const store = new IndexedDbPageImages(name);
    // Stored one after another in mixed order, with 780 twice, so the result shows both the
    // sorting and what becomes of a repeated width.
    for (const width of [780, 390, 1170, 780]) await store.put(image("doc", 0, width));
    return { widths: (await store.find("doc", 0)).map((f) => f.width) };
  },
  async "evicts the least recently used"(name: string) {
    // A counter gives each reading a distinct, rising time. Four records of 1000 bytes stay far
    // below `maxBytes`, leaving the three-entry limit to decide.
    let clock = 0;
    const store = new IndexedDbPageImages(
      name,
      { maxBytes: 1_000_000, maxEntries: 3 },
      () => ++clock,
    );
    await store.put(image("a", 0, 390));
    await store.put(image("b", 0, 390));
    await store.put(image("c", 0, 390));
    // This lookup counts as a use of "a", which leaves "b" the least recently used when "d"
    // arrives as the fourth entry.
    await store.find("a", 0);
    await store.put(image("d", 0, 390));
    const count = async (hash: string) => (await store.find(hash, 0)).length;
    return { a: await count("a"), b: await count("b"), c: await count("c"), d: await count("d") };
  },
};

export type PageImageCase = keyof typeof cases;

Object.assign(window, {
  pageImages: {
    // The time in the name keeps a later run of the same case from finding records of an earlier
    // one.
    run: (name: PageImageCase) => cases[name](`page-images-${name}-${Date.now()}`),
  },
});
