// In-page probes for the viewer benchmarks, shared by our pages and the reference. They are plain
// JavaScript text, so that nothing of the bench's own compilation leaks into the page.
import { readFileSync } from "node:fs";
import { gzipSync } from "node:zlib";
import type { Browser, CDPSession, Page } from "playwright-core";

/**
 * Installed before any page script: long tasks, paint times and a few helpers.
 * `__bench.painted[n]` is when page n was first on screen drawn (ours: perhaps at a reduced
 * scale), `__bench.sharp[n]` when it was first on screen at its full resolution, in ms since
 * navigation.
 */
export const PROBES = `
(() => {
  const bench = { painted: {}, sharp: {}, longTasks: [] };
  window.__bench = bench;
  bench.afterPaint = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
  bench.until = (test, timeoutMs = 20000) => new Promise((done, fail) => {
    const start = performance.now();
    const check = () => {
      let value;
      try { value = test(); } catch {}
      if (value) return done(value);
      if (performance.now() - start > timeoutMs) return fail(new Error("timed out: " + test));
      requestAnimationFrame(check);
    };
    check();
  });
  bench.countFrames = (ms) => new Promise((done) => {
    let frames = 0;
    const start = performance.now();
    const tick = (now) => {
      if (now - start >= ms) return done(frames);
      frames++;
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  });
  bench.longTasksBetween = (from, to) =>
    bench.longTasks.filter((t) => t.start + t.duration >= from && t.start <= to);
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.longTasks.push({ start: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  // The pages' own spans (performance.measure), which they do not keep in the page's buffer.
  bench.measures = [];
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.measures.push({ name: e.name, start: e.startTime, duration: e.duration });
    }).observe({ type: "measure" });
  } catch {}
  const record = (times, page) => {
    if (page in times) return;
    times[page] = -1;
    bench.afterPaint().then(() => { times[page] = performance.now(); });
  };
  // Our viewer marks each page slot; pdf.js's viewer tells its event bus.
  new MutationObserver(() => {
    for (const el of document.querySelectorAll('[data-page-index][data-state="shown"]')) {
      const page = Number(el.getAttribute("data-page-index")) + 1;
      record(bench.painted, page);
      if (el.getAttribute("data-image") === "sharp") record(bench.sharp, page);
    }
  }).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-state", "data-image"] });
  bench.onReferencePage = (page) => {
    record(bench.painted, page);
    record(bench.sharp, page);
  };
})();
`;

/** Every JavaScript and WebAssembly response's gzip size and when it finished loading. */
export class ScriptBytes {
  private readonly scripts: Array<{ url: string; gzip: number; endEpochMs: number }> = [];
  private readonly pending: Array<Promise<void>> = [];

  constructor(private readonly page: Page) {
    page.on("response", (response) => {
      const url = response.url();
      if (!/\.(m?js|wasm)(\?|$)/.test(url)) return;
      this.pending.push(
        (async () => {
          const body = await response.body().catch(() => Buffer.alloc(0));
          const timing = response.request().timing();
          this.scripts.push({
            url,
            gzip: gzipSync(body, { level: 9 }).length,
            endEpochMs: timing.startTime + Math.max(timing.responseEnd, 0),
          });
        })(),
      );
    });
  }

  /** Gzip bytes of the scripts loaded by `time` (ms since the page's navigation). */
  async before(time: number): Promise<{ bytes: number; files: number }> {
    await Promise.all(this.pending);
    const origin = await this.page.evaluate(() => performance.timeOrigin);
    const loaded = this.scripts.filter((script) => script.endEpochMs - origin <= time);
    return { bytes: loaded.reduce((sum, s) => sum + s.gzip, 0), files: loaded.length };
  }
}

/**
 * Every response's bytes as they crossed the wire (headers and body, compressed as sent) and when
 * each finished, the page's and its workers'.
 */
export class WireBytes {
  private readonly responses: Array<{ url: string; bytes: number; endEpochMs: number }> = [];
  private readonly pending: Array<Promise<void>> = [];

  constructor(private readonly page: Page) {
    page.on("requestfinished", (request) => {
      this.pending.push(
        (async () => {
          const sizes = await request.sizes().catch(() => null);
          if (!sizes) return;
          // Chromium tells no body size for a worker's own script: its Content-Length does.
          const response = await request.response();
          const length = Number((await response?.allHeaders())?.["content-length"] ?? 0);
          const timing = request.timing();
          this.responses.push({
            url: request.url(),
            bytes: sizes.responseHeadersSize + Math.max(sizes.responseBodySize, length || 0),
            endEpochMs: timing.startTime + Math.max(timing.responseEnd, 0),
          });
        })(),
      );
    });
  }

  /** Bytes of the responses finished by `time` (ms since the page's navigation). */
  async before(time: number): Promise<{ bytes: number; files: number }> {
    await Promise.all(this.pending);
    const origin = await this.page.evaluate(() => performance.timeOrigin);
    const done = this.responses.filter((response) => response.endEpochMs - origin <= time);
    return { bytes: done.reduce((sum, r) => sum + r.bytes, 0), files: done.length };
  }
}

/**
 * Installed before any page script: taps "Start" the moment it is on the page, as a person who
 * knows the app would, and notes when (`__startTappedAt`, ms since navigation).
 */
export const TAP_START_AT_ONCE = `
(() => {
  new MutationObserver((_, observer) => {
    const button = [...document.querySelectorAll("button")].find((b) => b.textContent === "Start");
    if (!button) return;
    observer.disconnect();
    window.__startTappedAt = performance.now();
    button.click();
  }).observe(document, { childList: true, subtree: true });
})();
`;

/** When the 1-based page was first painted: at any scale, or (`sharp`) at full resolution. */
export async function painted(
  page: Page,
  pageNumber: number,
  timeoutMs = 30_000,
  which: "painted" | "sharp" = "painted",
): Promise<number> {
  return page.evaluate(
    ([n, timeout, kind]) =>
      (
        window as unknown as { __bench: { until(test: () => unknown, t: number): Promise<number> } }
      ).__bench.until(() => {
        const times = (
          window as unknown as { __bench: Record<"painted" | "sharp", Record<number, number>> }
        ).__bench[kind];
        const time = times[n];
        return time !== undefined && time > 0 ? time : 0;
      }, timeout),
    [pageNumber, timeoutMs, which] as const,
  );
}

/** The first paint and the first sharp paint of the 1-based page, in ms since navigation. */
export async function paints(
  page: Page,
  pageNumber: number,
  timeoutMs = 30_000,
): Promise<{ first: number; sharp: number }> {
  const first = await painted(page, pageNumber, timeoutMs);
  const sharp = await painted(page, pageNumber, timeoutMs, "sharp");
  return { first, sharp };
}

/**
 * Waits until our viewer has kept a page image for later visits (IndexedDB), so that a second
 * visit can find it.
 */
export async function pageImageKept(page: Page, timeoutMs = 20_000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await page.evaluate(keptImageCount).catch(() => 0))) {
    if (Date.now() > deadline) throw new Error("No page image was kept");
    await page.waitForTimeout(100);
  }
}

/** In the page: how many page images our viewer keeps in IndexedDB. */
async function keptImageCount(): Promise<number> {
  // Opening a database that is not there yet would make an empty one.
  const databases = await indexedDB.databases();
  if (!databases.some((database) => database.name === "folio-page-images")) return 0;
  return new Promise<number>((resolve) => {
    const request = indexedDB.open("folio-page-images");
    request.onerror = () => resolve(0);
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains("pages")) {
        db.close();
        resolve(0);
        return;
      }
      const count = db.transaction("pages").objectStore("pages").count();
      count.onsuccess = () => {
        db.close();
        resolve(count.result);
      };
      count.onerror = () => {
        db.close();
        resolve(0);
      };
    };
  });
}

export interface MemoryFigures {
  /** Live JS heap of the page's main thread after a collection, in bytes. */
  readonly jsHeap: number;
  /** Proportional set size of the renderer processes (pages, workers, canvases), in bytes. */
  readonly rendererPss: number;
}

export async function memory(browser: Browser, cdp: CDPSession): Promise<MemoryFigures> {
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  const jsHeap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? Number.NaN;
  const browserSession = await browser.newBrowserCDPSession();
  const info = (await browserSession.send("SystemInfo.getProcessInfo")) as {
    processInfo: Array<{ type: string; id: number }>;
  };
  await browserSession.detach();
  let rendererPss = 0;
  for (const process of info.processInfo.filter((p) => p.type === "renderer")) {
    rendererPss += pss(process.id);
  }
  return { jsHeap, rendererPss };
}

function pss(pid: number): number {
  try {
    const rollup = readFileSync(`/proc/${pid}/smaps_rollup`, "utf8");
    const kb = /^Pss:\s+(\d+) kB/m.exec(rollup)?.[1];
    return kb ? Number(kb) * 1024 : 0;
  } catch {
    return 0;
  }
}
