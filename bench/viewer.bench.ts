// The document view against pdf.js's own viewer component (one page per view, page-fit), side by
// side in one run, in headless Chromium at phone size: first page painted, page turns, the fold's
// frames and long tasks, memory after 200 turns, and the JavaScript loaded before the first page.
//   VIEWER_BENCH=first,turns,memory,app   runs only those parts (all by default)
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/support/chromium.ts";
import { longDocumentPdf } from "./support/long-document.ts";
import { median, percentile } from "./support/stats.ts";
import { buildBenchPages } from "./viewer/build.ts";
import { BUNDLED_PDF, TRACEMONKEY_PDF } from "./viewer/fixtures.ts";
import { type MemoryFigures, memory, PROBES, painted, ScriptBytes } from "./viewer/measure.ts";
import { startPageServer } from "./viewer/server.ts";

const PARTS = new Set((process.env.VIEWER_BENCH ?? "first,turns,memory,app").split(","));
const DEVICE_SCALE = 3;
const RUNS = 3;
const MEMORY_TURNS = 200;
const SIDES = ["ours", "reference"] as const;
type Side = (typeof SIDES)[number];

interface Row {
  readonly label: string;
  readonly ours: number;
  readonly reference: number;
}

interface Table {
  readonly title: string;
  readonly unit: "ms" | "fps" | "count" | "MB" | "KB";
  readonly rows: Row[];
}

const tables: Table[] = [];
const notes: string[] = [];

async function newPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript(PROBES);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  return page;
}

/** Opens the document on one side; resolves once page 1 is on screen. */
async function open(browser: Browser, base: string, side: Side, pdf: string) {
  const page = await newPage(browser);
  const scripts = new ScriptBytes(page);
  const file = side === "ours" ? "harness.html" : "reference.html";
  await page.goto(`${base}/${file}?${new URLSearchParams({ pdf: `/pdf/${pdf}` })}`);
  const firstPageMs = await painted(page, 1);
  return { page, firstPageMs, scripts };
}

interface TurnResult {
  /** The new page drawn on screen (ours: as it starts to slide in). */
  readonly paintedMs: number;
  /** The new page at rest in place. */
  readonly settledMs: number;
  /** Frames drawn over the 700 ms from the page change (ours: the fold). */
  readonly frames: number;
  readonly longTasks: number;
  readonly longestTask: number;
}

/**
 * In the page: turns to page n (ours by the arrow key, as a keyboard user would; the reference
 * by its page number) and times it.
 */
const TURN = `async ([side, n, countFrames]) => {
  const b = window.__bench;
  const t0 = performance.now();
  let frames = Promise.resolve(0);
  let paintedMs;
  if (side === "ours") {
    const pager = document.querySelector("[data-pdf-pager]");
    const track = pager.firstElementChild;
    const width = pager.clientWidth;
    const reports = window.folioHarness.reports.length;
    pager.dispatchEvent(new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }));
    if (countFrames) {
      frames = b.until(() => window.folioHarness.reports.length > reports).then(() => b.countFrames(700));
    }
    await b.until(() => document.querySelector('[data-page-index="' + (n - 1) + '"][data-state="shown"]'));
    await b.afterPaint();
    paintedMs = performance.now() - t0;
    await b.until(() => track.style.transform === "translate3d(" + -(n - 1) * width + "px, 0px, 0px)");
  } else {
    const { viewer } = window.referenceViewer;
    viewer.currentPageNumber = n;
    if (countFrames) frames = b.countFrames(700);
    await b.until(() => viewer.getPageView(n - 1)?.renderingState === 3);
    await b.afterPaint();
    paintedMs = performance.now() - t0;
  }
  const settledMs = performance.now() - t0;
  const frameCount = await frames;
  const tasks = countFrames ? b.longTasksBetween(t0, performance.now()) : [];
  return {
    paintedMs,
    settledMs,
    frames: frameCount,
    longTasks: tasks.length,
    longestTask: Math.max(0, ...tasks.map((t) => t.duration)),
  };
}`;

// The probe is text so that it reaches the page exactly as written.
const turnProbe = new Function(`return (${TURN})`)() as (
  arg: [Side, number, boolean],
) => Promise<TurnResult>;

function turn(page: Page, side: Side, n: number, countFrames: boolean): Promise<TurnResult> {
  return page.evaluate(turnProbe, [side, n, countFrames] as [Side, number, boolean]);
}

async function firstPages(browser: Browser, base: string, pdfs: string[]): Promise<void> {
  const first: Table = {
    title: `First page painted after navigation, median of ${RUNS}`,
    unit: "ms",
    rows: [],
  };
  const bytes: Table = {
    title: "JavaScript loaded before the first page, gzip",
    unit: "KB",
    rows: [],
  };
  for (const pdf of pdfs) {
    const times: Record<Side, number[]> = { ours: [], reference: [] };
    const js: Record<Side, number> = { ours: 0, reference: 0 };
    for (let run = 0; run < RUNS; run++) {
      for (const side of SIDES) {
        const { page, firstPageMs, scripts } = await open(browser, base, side, pdf);
        times[side].push(firstPageMs);
        js[side] = (await scripts.before(firstPageMs)).bytes;
        await page.context().close();
      }
    }
    first.rows.push({ label: pdf, ours: median(times.ours), reference: median(times.reference) });
    bytes.rows.push({ label: pdf, ours: js.ours, reference: js.reference });
  }
  tables.push(first, bytes);
}

async function pageTurns(browser: Browser, base: string): Promise<void> {
  const painted: Table = { title: "Page turn to the new page painted", unit: "ms", rows: [] };
  const frames: Table = {
    title: "Frames drawn in the 700 ms after the page changes",
    unit: "fps",
    rows: [],
  };
  const longTasks: Table = { title: "Long tasks (> 50 ms) during turns", unit: "count", rows: [] };
  for (const [pdf, pageCount] of [
    ["file.pdf", 12],
    ["tracemonkey.pdf", 14],
  ] as const) {
    const results: Record<Side, TurnResult[]> = { ours: [], reference: [] };
    for (const side of SIDES) {
      const { page } = await open(browser, base, side, pdf);
      // As a reader would: the first page has faded in and its neighbour is drawn.
      await page.waitForTimeout(1500);
      for (let n = 2; n <= pageCount; n++) {
        results[side].push(await turn(page, side, n, true));
        await page.waitForTimeout(300);
      }
      await page.context().close();
    }
    const of = (side: Side, pick: (r: TurnResult) => number) => results[side].map(pick);
    const turns = results.ours.length;
    painted.rows.push(
      {
        label: `${pdf}, median of ${turns}`,
        ours: median(of("ours", (r) => r.paintedMs)),
        reference: median(of("reference", (r) => r.paintedMs)),
      },
      {
        label: `${pdf}, p95`,
        ours: percentile(
          of("ours", (r) => r.paintedMs),
          95,
        ),
        reference: percentile(
          of("reference", (r) => r.paintedMs),
          95,
        ),
      },
      {
        label: `${pdf}, at rest (ours: 320 ms slide)`,
        ours: median(of("ours", (r) => r.settledMs)),
        reference: median(of("reference", (r) => r.settledMs)),
      },
    );
    frames.rows.push(
      {
        label: `${pdf}, median`,
        ours: median(of("ours", (r) => r.frames / 0.7)),
        reference: median(of("reference", (r) => r.frames / 0.7)),
      },
      {
        label: `${pdf}, lowest`,
        ours: Math.min(...of("ours", (r) => r.frames / 0.7)),
        reference: Math.min(...of("reference", (r) => r.frames / 0.7)),
      },
    );
    const sum = (values: number[]) => values.reduce((a, b) => a + b, 0);
    longTasks.rows.push(
      {
        label: `${pdf}, count in ${turns} turns`,
        ours: sum(of("ours", (r) => r.longTasks)),
        reference: sum(of("reference", (r) => r.longTasks)),
      },
      {
        label: `${pdf}, longest (ms)`,
        ours: Math.max(...of("ours", (r) => r.longestTask)),
        reference: Math.max(...of("reference", (r) => r.longestTask)),
      },
    );
  }
  tables.push(painted, frames, longTasks);
}

/** 200 turns through the 1,000-page document, one after another, each side in its own browser. */
async function memoryOverTurns(base: string): Promise<void> {
  const samples: Record<Side, MemoryFigures[]> = { ours: [], reference: [] };
  const turnMs: Record<Side, number[]> = { ours: [], reference: [] };
  for (const side of SIDES) {
    const browser = await launchChromium();
    try {
      const { page } = await open(browser, base, side, "pages-1000.pdf");
      await page.waitForTimeout(1000);
      const cdp = await page.context().newCDPSession(page);
      samples[side].push(await memory(browser, cdp));
      for (let n = 2; n <= MEMORY_TURNS + 1; n++) {
        turnMs[side].push((await turn(page, side, n, false)).paintedMs);
        if ((n - 1) % 100 === 0) samples[side].push(await memory(browser, cdp));
      }
    } finally {
      await browser.close();
    }
  }
  const at = (side: Side, i: number) =>
    samples[side][i] ?? { jsHeap: Number.NaN, rendererPss: Number.NaN };
  const rows: Row[] = [];
  for (const [i, when] of ["after opening", "after 100 turns", "after 200 turns"].entries()) {
    rows.push({
      label: `JS heap ${when}`,
      ours: at("ours", i).jsHeap,
      reference: at("reference", i).jsHeap,
    });
  }
  for (const [i, when] of ["after opening", "after 100 turns", "after 200 turns"].entries()) {
    rows.push({
      label: `renderer PSS ${when}`,
      ours: at("ours", i).rendererPss,
      reference: at("reference", i).rendererPss,
    });
  }
  tables.push({
    title: `Memory over ${MEMORY_TURNS} turns through pages-1000.pdf`,
    unit: "MB",
    rows,
  });
  tables.push({
    title: `Page turn to the new page painted, ${MEMORY_TURNS} turns back to back on pages-1000.pdf`,
    unit: "ms",
    rows: [
      { label: "median", ours: median(turnMs.ours), reference: median(turnMs.reference) },
      {
        label: "p95",
        ours: percentile(turnMs.ours, 95),
        reference: percentile(turnMs.reference, 95),
      },
    ],
  });
}

/** Every file of the built app, gzip: all of them, and all less the source maps. */
function appDownload(dir: string): { all: number; withoutMaps: number; files: number } {
  const sizes = { all: 0, withoutMaps: 0, files: 0 };
  const visit = (path: string) => {
    if (statSync(path).isDirectory()) {
      for (const name of readdirSync(path)) visit(join(path, name));
      return;
    }
    const gzip = gzipSync(readFileSync(path), { level: 9 }).length;
    sizes.all += gzip;
    if (!path.endsWith(".map")) sizes.withoutMaps += gzip;
    sizes.files++;
  };
  visit(dir);
  return sizes;
}

/** The real app, once built: the first page painted after "Start", and its JavaScript. */
async function appFromStart(browser: Browser): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, "../app/dist/index.html"))) {
    notes.push('The app is not built (npm run build): no figures from "Start".');
    return;
  }
  const download = appDownload(resolve(import.meta.dirname, "../app/dist"));
  notes.push(
    `The app's total download (app/dist, ${download.files} files, gzip): ` +
      `${(download.withoutMaps / 1024).toFixed(1)} KB less source maps, ` +
      `${(download.all / 1024).toFixed(1)} KB with them.`,
  );
  const { startAppServer } = await import("../e2e/support/app-server.ts");
  const app = await startAppServer();
  try {
    const times: number[] = [];
    let startPageJs = 0;
    let allJs = 0;
    for (let run = 0; run < RUNS; run++) {
      const page = await newPage(browser);
      const scripts = new ScriptBytes(page);
      // When the Start button is put on the page, read in the page: the start page then fetches
      // the main screen and pdf.js while it waits for its tap, and may have done so by the time
      // the test sees the button.
      await page.addInitScript(() => {
        new MutationObserver((_, observer) => {
          const button = [...document.querySelectorAll("button")].find(
            (candidate) => candidate.textContent === "Start",
          );
          if (!button) return;
          observer.disconnect();
          (window as unknown as { __startShownAt: number }).__startShownAt = performance.now();
        }).observe(document, { childList: true, subtree: true });
      });
      await page.goto(app.url);
      const start = page.getByRole("button", { name: "Start" });
      await start.waitFor({ timeout: 20_000 });
      // The start page's own scripts: what had loaded when it showed.
      const shownAt = await page.evaluate(
        () => (window as unknown as { __startShownAt: number }).__startShownAt,
      );
      startPageJs = (await scripts.before(shownAt)).bytes;
      await page.waitForLoadState("networkidle");
      await page.evaluate(
        'document.addEventListener("pointerdown", () => { window.__startAt = performance.now(); }, { capture: true, once: true })',
      );
      await start.click();
      const firstPageMs = await painted(page, 1);
      const startAt = await page.evaluate(
        () => (window as unknown as { __startAt: number }).__startAt,
      );
      times.push(firstPageMs - startAt);
      allJs = (await scripts.before(firstPageMs)).bytes;
      await page.context().close();
    }
    notes.push(
      `The app (app/dist): first page painted ${median(times).toFixed(0)} ms after "Start" ` +
        `(median of ${RUNS}: ${times.map((t) => t.toFixed(0)).join(", ")} ms). JavaScript, gzip: ` +
        `${(startPageJs / 1024).toFixed(1)} KB for the start page (loaded when it shows; target < 180 KB), ` +
        `${(allJs / 1024).toFixed(1)} KB in all by the first page.`,
    );
  } catch (error) {
    notes.push(
      `The app could not be measured from "Start": ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await app.close();
  }
}

function format(value: number, unit: Table["unit"]): string {
  if (!Number.isFinite(value)) return "n/a";
  if (unit === "MB") return (value / 1024 / 1024).toFixed(1);
  if (unit === "KB") return (value / 1024).toFixed(1);
  if (unit === "count") return String(Math.round(value));
  return value >= 100 ? value.toFixed(0) : value.toFixed(1);
}

function print(): void {
  for (const table of tables) {
    console.log(`\n${table.title} (${table.unit})`);
    const width = Math.max(...table.rows.map((r) => r.label.length));
    console.log(
      `  ${"".padEnd(width)}  ${"ours".padStart(9)}  ${"reference".padStart(9)}  ours/ref`,
    );
    for (const r of table.rows) {
      const ratio = r.reference === 0 ? Number.NaN : r.ours / r.reference;
      const cells = [format(r.ours, table.unit), format(r.reference, table.unit)].map((c) =>
        c.padStart(9),
      );
      console.log(
        `  ${r.label.padEnd(width)}  ${cells.join("  ")}  ${Number.isFinite(ratio) ? ratio.toFixed(2) : "n/a"}`,
      );
    }
  }
  for (const note of notes) console.log(`\n${note}`);
}

export default async function viewerBench(): Promise<void> {
  const root = await buildBenchPages();
  const documents: Record<string, string> = {
    "file.pdf": BUNDLED_PDF,
    ...(TRACEMONKEY_PDF ? { "tracemonkey.pdf": TRACEMONKEY_PDF } : {}),
    "pages-1000.pdf": await longDocumentPdf(1000),
  };
  const server = await startPageServer(root, documents);
  const browser = await launchChromium();
  console.log(
    `Headless Chromium, ${PHONE.width} × ${PHONE.height} CSS px at device scale ${DEVICE_SCALE}. ` +
      "ours: the document view (pager, fold) on its harness; reference: pdf.js's PDFViewer " +
      "(ScrollMode.PAGE, SpreadMode.NONE, page-fit). Same documents, same server, one run.",
  );
  try {
    if (PARTS.has("first")) await firstPages(browser, server.url, Object.keys(documents));
    if (PARTS.has("turns")) await pageTurns(browser, server.url);
    if (PARTS.has("memory")) await memoryOverTurns(server.url);
    if (PARTS.has("app")) await appFromStart(browser);
  } finally {
    await browser.close();
    await server.close();
  }
  print();
}
