import { describe, expect, it } from "vitest";
import { DEFAULT_CACHE_LIMITS, PageCache } from "./page-cache.ts";

const image = (name: string, side = 10) => ({ name, width: side, height: side });

describe("the page cache", () => {
  it("evicts the least recently used within its bounds, but never a page on screen", () => {
    const disposed: string[] = [];
    const cache = new PageCache<ReturnType<typeof image>>({ maxEntries: 2, maxPixels: 1000 }, (i) =>
      disposed.push(i.name),
    );
    const releaseA = cache.put("a", image("a"));
    cache.put("b", image("b"))();
    cache.put("c", image("c"))(); // over two entries: b goes, a is pinned
    expect(disposed).toEqual(["b"]);
    releaseA(); // back within bounds: nothing more to evict
    expect(disposed).toEqual(["b"]);
    cache.acquire("c")?.release(); // c is now the most recently used
    cache.put("big", image("big", 30))(); // three entries: a, the least recently used, goes
    expect(disposed).toEqual(["b", "a"]);
    cache.put("d", image("d"))(); // 1100 pixels: c goes, and 900 + 100 fit
    expect(disposed).toEqual(["b", "a", "c"]);
    expect(cache.totalPixels).toBe(1000);
  });

  it("stays flat over hundreds of pages turned", () => {
    let live = 0;
    const cache = new PageCache<ReturnType<typeof image>>(DEFAULT_CACHE_LIMITS, () => live--);
    let shown: Array<() => void> = [];
    for (let page = 0; page < 500; page++) {
      live++;
      shown.push(cache.put(`p${page}`, image(`p${page}`, 1000)));
      if (shown.length > 3) shown.shift()?.();
    }
    expect(cache.size).toBeLessThanOrEqual(DEFAULT_CACHE_LIMITS.maxEntries);
    expect(live).toBe(cache.size);
    for (const release of shown) release();
    shown = [];
  });
});
