// The document view against pdf.js's own viewer component (one page per view, page-fit), side by
// side in one run, in headless Chromium at phone size: the first page (first paint and first
// sharp paint, cold and warm, also on a phone profile), page turns, the fold's frames and long
// tasks, memory after 200 turns, the code loaded before the first page, the first page after
// "Start" in the built app, the first page from opening the app's link with "Start" tapped at once
// (the app as deployed by our service, unthrottled and on a phone profile, with the bytes on the
// wire), and traces of where the first page's time goes. Then the document view with its text
// layer against itself without it: turns and the fold's frames, and how long page 1's text layer
// takes after its image.
//   VIEWER_BENCH=first,phone,turns,memory,app,navigation,trace,text   runs only those parts (all by default)
//   VIEWER_BENCH_BEFORE=DIR   also measures the checkout in DIR (built, with its node_modules) from
//                             opening the link, side by side in the same runs: today's figures
//                             beside the new ones
import { existsSync, readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { gzipSync } from "node:zlib";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { launchChromium, PHONE } from "../e2e/support/chromium.ts";
import { longDocumentPdf } from "./support/long-document.ts";
import { slowCpu } from "./support/phone-profile.ts";
import { median, percentile } from "./support/stats.ts";
import { buildBenchPages } from "./viewer/build.ts";
import { BUNDLED_PDF, TRACEMONKEY_PDF } from "./viewer/fixtures.ts";
import {
  type MemoryFigures,
  memory,
  PROBES,
  pageImageKept,
  painted,
  paints,
  ScriptBytes,
  TAP_START_AT_ONCE,
  WireBytes,
} from "./viewer/measure.ts";
import { startPageServer } from "./viewer/server.ts";
import { summariseTrace, traceOf } from "./viewer/trace.ts";

const PARTS = new Set(
  (process.env.VIEWER_BENCH ?? "first,phone,turns,memory,app,navigation,trace,text").split(","),
);
const DEVICE_SCALE = 3;
const RUNS = 9;
const PHONE_RUNS = 3;
/** Runs of each side from opening the link, unthrottled and on the phone profile. */
const NAVIGATION_RUNS = 9;
/** A mid-range phone on a mobile network, by Chromium's own throttling (CDP). */
const PHONE_PROFILE = { cpuSlowdown: 4, megabitsPerSecond: 9, roundTripMs: 60 } as const;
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
  /** What the two columns hold: ours and the reference, unless said. */
  readonly columns?: readonly [string, string];
}

const tables: Table[] = [];
const notes: string[] = [];
/** Each target, met or not, with the figures that tell. */
const targets: Array<{ met: boolean; text: string }> = [];

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: DEVICE_SCALE,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript(PROBES);
  return context;
}

async function newPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  return page;
}

/**
 * Slows the page's CPU and network as PHONE_PROFILE says, before it loads anything. Its workers
 * (pdf.js's) are slowed as DevTools slows them: each is held at its start, slowed, then let go.
 */
async function throttle(page: Page): Promise<void> {
  const cdp = await slowCpu(page, PHONE_PROFILE.cpuSlowdown);
  await cdp.send("Network.enable");
  const bytesPerSecond = (PHONE_PROFILE.megabitsPerSecond * 1_000_000) / 8;
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: PHONE_PROFILE.roundTripMs,
    downloadThroughput: bytesPerSecond,
    uploadThroughput: bytesPerSecond,
  });
}

/** A document as the first-page benchmarks open it; `variant` is for our harness (`v=`). */
interface FirstPageCase {
  readonly label: string;
  readonly pdf: string;
  readonly variant?: string;
  /** Its first page is one built with the app, which the viewer does not keep again. */
  readonly builtAhead?: boolean;
}

/**
 * The documents as the app opens them, and the bundled one once more drawn as any other is,
 * without its first page drawn ahead.
 */
function firstPageCases(pdfs: string[]): FirstPageCase[] {
  return pdfs.flatMap((pdf) =>
    pdf === "file.pdf"
      ? [
          { label: "file.pdf (its first page built with the app)", pdf, builtAhead: true },
          { label: "file.pdf drawn (nothing built ahead)", pdf, variant: "nobuilt" },
        ]
      : [{ label: pdf, pdf }],
  );
}

const pageUrl = (base: string, side: Side, pdf: string, variant?: string) =>
  `${base}/${side === "ours" ? "harness.html" : "reference.html"}?${new URLSearchParams({
    pdf: `/pdf/${pdf}`,
    ...(variant && side === "ours" ? { v: variant } : {}),
  })}`;

/** Opens the document on one side; resolves once page 1 is on screen. */
async function open(browser: Browser, base: string, side: Side, pdf: string, variant?: string) {
  const page = await newPage(await newContext(browser));
  const scripts = new ScriptBytes(page);
  await page.goto(pageUrl(base, side, pdf, variant));
  const firstPageMs = (await paints(page, 1)).sharp;
  return { page, firstPageMs, scripts };
}

interface Visit {
  /** Page 1 first on screen, at any scale (ms since navigation). */
  readonly first: number;
  /** Page 1 first on screen at full resolution. */
  readonly sharp: number;
  /** JavaScript and WebAssembly loaded by the first paint, gzip. */
  readonly bytes: number;
}

/** One visit of the document in the context, in a page of its own; the page is closed after. */
async function visit(
  context: BrowserContext,
  base: string,
  side: Side,
  { pdf, variant }: FirstPageCase,
  options: { throttled?: boolean; keep?: boolean } = {},
): Promise<Visit> {
  const page = await newPage(context);
  try {
    if (options.throttled) await throttle(page);
    const scripts = new ScriptBytes(page);
    await page.goto(pageUrl(base, side, pdf, variant));
    const { first, sharp } = await paints(page, 1, 60_000);
    const bytes = (await scripts.before(first)).bytes;
    // A second visit should find what the first one kept.
    if (options.keep && side === "ours") await pageImageKept(page);
    return { first, sharp, bytes };
  } finally {
    await page.close();
  }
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

const ratio = (ours: number, reference: number) => (reference > 0 ? ours / reference : Number.NaN);

/** Cold (a new browser profile) and warm (a second visit in it), each side, RUNS times. */
async function firstPages(browser: Browser, base: string, cases: FirstPageCase[]): Promise<void> {
  const cold: Table = {
    title: `First page after navigation, cold (empty caches), median of ${RUNS}`,
    unit: "ms",
    rows: [],
  };
  const warm: Table = {
    title: `First page after navigation, warm (second visit), median of ${RUNS}`,
    unit: "ms",
    rows: [],
  };
  const bytes: Table = {
    title: "JavaScript and WebAssembly loaded before the first paint, cold, gzip",
    unit: "KB",
    rows: [],
  };
  for (const firstPageCase of cases) {
    const pdf = firstPageCase.label;
    const visits: Record<Side, { cold: Visit[]; warm: Visit[] }> = {
      ours: { cold: [], warm: [] },
      reference: { cold: [], warm: [] },
    };
    for (let run = 0; run < RUNS; run++) {
      // Each run starts with the other side, so that neither always goes first.
      for (const side of run % 2 === 0 ? SIDES : [...SIDES].reverse()) {
        const context = await newContext(browser);
        try {
          visits[side].cold.push(
            await visit(context, base, side, firstPageCase, { keep: !firstPageCase.builtAhead }),
          );
          visits[side].warm.push(await visit(context, base, side, firstPageCase));
        } finally {
          await context.close();
        }
      }
    }
    const of = (side: Side, when: "cold" | "warm", pick: (v: Visit) => number) =>
      median(visits[side][when].map(pick));
    for (const [table, when] of [
      [cold, "cold"],
      [warm, "warm"],
    ] as const) {
      table.rows.push(
        {
          label: `${pdf}: first paint`,
          ours: of("ours", when, (v) => v.first),
          reference: of("reference", when, (v) => v.first),
        },
        {
          label: `${pdf}: first sharp paint`,
          ours: of("ours", when, (v) => v.sharp),
          reference: of("reference", when, (v) => v.sharp),
        },
      );
    }
    bytes.rows.push({
      label: pdf,
      ours: of("ours", "cold", (v) => v.bytes),
      reference: of("reference", "cold", (v) => v.bytes),
    });
    const coldSharp = ratio(
      of("ours", "cold", (v) => v.sharp),
      of("reference", "cold", (v) => v.sharp),
    );
    targets.push({
      met: coldSharp <= 0.67,
      text: `${pdf}: first sharp paint, cold, ${coldSharp.toFixed(2)} of the viewer's time (target ≤ 0.67)`,
    });
    const warmOurs = of("ours", "warm", (v) => v.sharp);
    const coldOurs = of("ours", "cold", (v) => v.sharp);
    targets.push({
      met: warmOurs < coldOurs,
      text: `${pdf}: warm first sharp paint ${warmOurs.toFixed(0)} ms against ${coldOurs.toFixed(0)} ms cold (target: faster warm)`,
    });
  }
  tables.push(cold, warm, bytes);
}

/** Cold visits on the phone profile: CPU slowed, a mobile network's bandwidth and round trips. */
async function phoneProfile(browser: Browser, base: string, cases: FirstPageCase[]): Promise<void> {
  const table: Table = {
    title:
      `First page after navigation on a phone profile (CPU ${PHONE_PROFILE.cpuSlowdown}× slower, ` +
      `${PHONE_PROFILE.megabitsPerSecond} Mbps, ${PHONE_PROFILE.roundTripMs} ms round trips), cold, median of ${PHONE_RUNS}`,
    unit: "ms",
    rows: [],
  };
  for (const firstPageCase of cases) {
    const pdf = firstPageCase.label;
    const visits: Record<Side, Visit[]> = { ours: [], reference: [] };
    for (let run = 0; run < PHONE_RUNS; run++) {
      for (const side of run % 2 === 0 ? SIDES : [...SIDES].reverse()) {
        const context = await newContext(browser);
        try {
          visits[side].push(await visit(context, base, side, firstPageCase, { throttled: true }));
        } finally {
          await context.close();
        }
      }
    }
    const of = (side: Side, pick: (v: Visit) => number) => median(visits[side].map(pick));
    table.rows.push(
      {
        label: `${pdf}: first paint`,
        ours: of("ours", (v) => v.first),
        reference: of("reference", (v) => v.first),
      },
      {
        label: `${pdf}: first sharp paint`,
        ours: of("ours", (v) => v.sharp),
        reference: of("reference", (v) => v.sharp),
      },
    );
    const sharp = ratio(
      of("ours", (v) => v.sharp),
      of("reference", (v) => v.sharp),
    );
    targets.push({
      met: sharp < 1,
      text: `${pdf}: phone profile, first sharp paint ${sharp.toFixed(2)} of the viewer's time (target < 1)`,
    });
  }
  tables.push(table);
}

/** One traced cold visit of each document on each side, told as a timeline up to the sharp paint. */
async function traces(browser: Browser, base: string, cases: FirstPageCase[]): Promise<void> {
  for (const { label: pdf, pdf: file, variant } of cases) {
    // The reference has no variants: it is traced once per document.
    for (const side of variant ? (["ours"] as const) : SIDES) {
      const context = await newContext(browser);
      try {
        const page = await newPage(context);
        let at = { first: 0, sharp: 0 };
        const events = await traceOf(browser, page, async () => {
          await page.goto(pageUrl(base, side, file, variant));
          at = await paints(page, 1);
        });
        notes.push(
          [
            `Trace of the first page, ${pdf}, ${side === "ours" ? "ours" : "reference (pdf.js's PDFViewer)"}, cold: ` +
              `first paint ${at.first.toFixed(0)} ms, first sharp paint ${at.sharp.toFixed(0)} ms ` +
              "(ms since navigation; busy spans merged by kind and file)",
            ...summariseTrace(events, at.sharp),
          ].join("\n"),
        );
      } finally {
        await context.close();
      }
    }
  }
}

/** Every page turned to in turn, from page 2 to the last, on a page opened fresh. */
async function turnThrough(
  browser: Browser,
  base: string,
  side: Side,
  pdf: string,
  pageCount: number,
  variant?: string,
): Promise<TurnResult[]> {
  const { page } = await open(browser, base, side, pdf, variant);
  try {
    // As a reader would: the first page has faded in and its neighbour is drawn.
    await page.waitForTimeout(1500);
    const results: TurnResult[] = [];
    for (let n = 2; n <= pageCount; n++) {
      results.push(await turn(page, side, n, true));
      await page.waitForTimeout(300);
    }
    return results;
  } finally {
    await page.context().close();
  }
}

const TURN_DOCUMENTS = [
  ["file.pdf", 12],
  ["tracemonkey.pdf", 14],
] as const;

async function pageTurns(browser: Browser, base: string): Promise<void> {
  const painted: Table = { title: "Page turn to the new page painted", unit: "ms", rows: [] };
  const frames: Table = {
    title: "Frames drawn in the 700 ms after the page changes",
    unit: "fps",
    rows: [],
  };
  const longTasks: Table = { title: "Long tasks (> 50 ms) during turns", unit: "count", rows: [] };
  for (const [pdf, pageCount] of TURN_DOCUMENTS) {
    if (pdf === "tracemonkey.pdf" && !TRACEMONKEY_PDF) continue;
    const results: Record<Side, TurnResult[]> = { ours: [], reference: [] };
    for (const side of SIDES) {
      results[side] = await turnThrough(browser, base, side, pdf, pageCount);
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

/** The text layer's cost: turns and the fold with it against without it (`v=notext`), in one run. */
async function textLayerTurns(browser: Browser, base: string): Promise<void> {
  const columns = ["text layer", "none"] as const;
  const painted: Table = {
    title: "Page turn to the new page painted, ours with the text layer against ours without it",
    unit: "ms",
    rows: [],
    columns,
  };
  const frames: Table = {
    title:
      "Frames drawn in the 700 ms after the page changes (the fold), with the text layer and without",
    unit: "fps",
    rows: [],
    columns,
  };
  const longTasks: Table = {
    title: "Long tasks (> 50 ms) during turns, with the text layer and without",
    unit: "count",
    rows: [],
    columns,
  };
  for (const [pdf, pageCount] of TURN_DOCUMENTS) {
    if (pdf === "tracemonkey.pdf" && !TRACEMONKEY_PDF) continue;
    const withText: TurnResult[] = [];
    const without: TurnResult[] = [];
    // Three times each, in turn, so that neither always goes first.
    for (const variant of [undefined, "notext", "notext", undefined, undefined, "notext"]) {
      const results = await turnThrough(browser, base, "ours", pdf, pageCount, variant);
      (variant ? without : withText).push(...results);
    }
    const row = (label: string, pick: (r: TurnResult[]) => number): Row => ({
      label,
      ours: pick(withText),
      reference: pick(without),
    });
    const of = (pick: (r: TurnResult) => number) => (results: TurnResult[]) => results.map(pick);
    const turns = withText.length;
    painted.rows.push(
      row(`${pdf}, median of ${turns}`, (r) => median(of((t) => t.paintedMs)(r))),
      row(`${pdf}, p95`, (r) => percentile(of((t) => t.paintedMs)(r), 95)),
      row(`${pdf}, at rest`, (r) => median(of((t) => t.settledMs)(r))),
    );
    frames.rows.push(
      row(`${pdf}, median`, (r) => median(of((t) => t.frames / 0.7)(r))),
      row(`${pdf}, lowest`, (r) => Math.min(...of((t) => t.frames / 0.7)(r))),
    );
    longTasks.rows.push(
      row(`${pdf}, count in ${turns} turns`, (r) =>
        of((t) => t.longTasks)(r).reduce((a, b) => a + b, 0),
      ),
      row(`${pdf}, longest (ms)`, (r) => Math.max(...of((t) => t.longestTask)(r))),
    );
    const fps = (results: TurnResult[]) => median(of((t) => t.frames / 0.7)(results));
    const paintedMedian = (results: TurnResult[]) => median(of((t) => t.paintedMs)(results));
    targets.push({
      met: fps(withText) >= Math.min(58, fps(without)),
      text: `${pdf}: the fold with the text layer at ${fps(withText).toFixed(1)} fps against ${fps(without).toFixed(1)} without (target: 60 fps kept)`,
    });
    targets.push({
      met: paintedMedian(withText) <= paintedMedian(without) * 1.1 + 2,
      text: `${pdf}: a turn with the text layer ${paintedMedian(withText).toFixed(1)} ms against ${paintedMedian(without).toFixed(1)} without (target: no worse)`,
    });
  }
  tables.push(painted, frames, longTasks);
}

/**
 * Cold visits of our harness: how long after page 1's image is on screen (first at any scale, and
 * sharp) its text layer is on the page, unthrottled and on the phone profile.
 */
async function textLayerFirstPage(
  browser: Browser,
  base: string,
  cases: FirstPageCase[],
): Promise<void> {
  const lines: string[] = [];
  for (const [profile, runs] of [
    ["unthrottled", RUNS],
    ["phone profile", PHONE_RUNS],
  ] as const) {
    for (const { label, pdf, variant } of cases) {
      const afterFirst: number[] = [];
      const afterSharp: number[] = [];
      for (let run = 0; run < runs; run++) {
        const context = await newContext(browser);
        try {
          const page = await newPage(context);
          if (profile === "phone profile") await throttle(page);
          await page.goto(pageUrl(base, "ours", pdf, variant));
          const { first, sharp } = await paints(page, 1, 60_000);
          const text = await painted(page, 1, 60_000, "text");
          afterFirst.push(text - first);
          afterSharp.push(text - sharp);
        } finally {
          await context.close();
        }
      }
      const list = (values: number[]) => values.map((v) => v.toFixed(0)).join(", ");
      lines.push(
        `  ${label}, ${profile}: ${median(afterFirst).toFixed(0)} ms after the first paint ` +
          `(${list(afterFirst)}), ${median(afterSharp).toFixed(0)} ms after the sharp paint (${list(afterSharp)})`,
      );
    }
  }
  notes.push(
    `Page 1's text layer on the page after its image (cold visits, median; the runs in brackets):\n${lines.join("\n")}`,
  );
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

/** The start page's own script, gzip: the page's first script and the files it imports. */
function startPageScript(dist: string): number {
  const html = readFileSync(join(dist, "index.html"), "utf8");
  const entry = /<script type="module"[^>]* src="\/([^"]+)"/.exec(html)?.[1];
  if (!entry) return Number.NaN;
  const files = new Set<string>();
  const add = (file: string) => {
    if (files.has(file)) return;
    files.add(file);
    const code = readFileSync(join(dist, file), "utf8");
    for (const match of code.matchAll(
      /(?:^|[;}\s])import\s*(?:[^"'()]*?from\s*)?["']\.\/([^"']+)["']/g,
    )) {
      add(join(dirname(file), match[1] ?? ""));
    }
  };
  add(entry);
  return [...files].reduce(
    (sum, file) => sum + gzipSync(readFileSync(join(dist, file)), { level: 9 }).length,
    0,
  );
}

/** The real app, once built: the first page painted after "Start", and its JavaScript. */
async function appFromStart(browser: Browser): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, "../app/dist/index.html"))) {
    notes.push('The app is not built (npm run build): no figures from "Start".');
    return;
  }
  const dist = resolve(import.meta.dirname, "../app/dist");
  const download = appDownload(dist);
  notes.push(
    `The app's total download (app/dist, ${download.files} files, gzip): ` +
      `${(download.withoutMaps / 1024).toFixed(1)} KB less source maps, ` +
      `${(download.all / 1024).toFixed(1)} KB with them.`,
  );
  const { startAppServer } = await import("../e2e/support/app-server.ts");
  const app = await startAppServer();
  try {
    const runs: Record<"cold" | "warm", Array<{ first: number; sharp: number }>> = {
      cold: [],
      warm: [],
    };
    let startPageJs = 0;
    let allJs = 0;
    for (let run = 0; run < RUNS; run++) {
      const context = await newContext(browser);
      try {
        for (const when of ["cold", "warm"] as const) {
          const page = await newPage(context);
          const scripts = new ScriptBytes(page);
          // When the Start button is put on the page, read in the page: the start page then
          // fetches the main screen and pdf.js while it waits for its tap, and may have done so
          // by the time the test sees the button.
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
          if (when === "cold") startPageJs = (await scripts.before(shownAt)).bytes;
          await page.waitForLoadState("networkidle");
          await page.evaluate(
            'document.addEventListener("pointerdown", () => { window.__startAt = performance.now(); }, { capture: true, once: true })',
          );
          await start.click();
          const { first, sharp } = await paints(page, 1);
          const startAt = await page.evaluate(
            () => (window as unknown as { __startAt: number }).__startAt,
          );
          runs[when].push({ first: first - startAt, sharp: sharp - startAt });
          if (when === "cold") allJs = (await scripts.before(first)).bytes;
          await page.close();
        }
      } finally {
        await context.close();
      }
    }
    const of = (when: "cold" | "warm", pick: "first" | "sharp") =>
      median(runs[when].map((r) => r[pick]));
    const list = (when: "cold" | "warm", pick: "first" | "sharp") =>
      runs[when].map((r) => r[pick].toFixed(0)).join(", ");
    notes.push(
      `The app (app/dist), page 1 after "Start" (median of ${RUNS}; the runs in brackets):\n` +
        `  cold: first paint ${of("cold", "first").toFixed(0)} ms (${list("cold", "first")}), ` +
        `first sharp paint ${of("cold", "sharp").toFixed(0)} ms (${list("cold", "sharp")})\n` +
        `  warm: first paint ${of("warm", "first").toFixed(0)} ms (${list("warm", "first")}), ` +
        `first sharp paint ${of("warm", "sharp").toFixed(0)} ms (${list("warm", "sharp")})\n` +
        `  JavaScript and WebAssembly, gzip: ${(startPageScript(dist) / 1024).toFixed(1)} KB the start page's own ` +
        `(its first script and what that imports; target < 180 KB), ${(startPageJs / 1024).toFixed(1)} KB loaded ` +
        `when it shows (with what the page asks for beside it), ${(allJs / 1024).toFixed(1)} KB in all by the first paint.`,
    );
    targets.push({
      met: of("cold", "sharp") <= 250,
      text: `the app: first sharp paint ${of("cold", "sharp").toFixed(0)} ms after "Start", cold (target ≤ 250 ms)`,
    });
  } catch (error) {
    notes.push(
      `The app could not be measured from "Start": ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    await app.close();
  }
}

/** What one visit from opening the link measured, in ms since navigation. */
interface NavigationVisit {
  readonly first: number;
  readonly sharp: number;
  /** Bytes on the wire by the first paint of page 1. */
  readonly wire: number;
  /** Ours: when "Start" was on the page (and tapped); the main screen's first render (ms). */
  readonly startShown?: number;
  readonly mainScreenRender?: number;
}

type Deployed = "ours" | "before";

/** The app as deployed: the project's service (compression, caching) serving the build. */
async function startDeployment(root?: string): Promise<{ url: string; close(): Promise<void> }> {
  const { startService } = await import("../e2e/support/service.ts");
  return startService({ LOG_LEVEL: "warn" }, root);
}

/**
 * One cold visit from opening the link: ours (the app, "Start" tapped the moment it appears) or
 * the reference (pdf.js's viewer on the same document), each in a new browser profile.
 */
async function navigationVisit(
  browser: Browser,
  url: string,
  tapsStart: boolean,
  throttled: boolean,
): Promise<NavigationVisit> {
  const context = await newContext(browser);
  try {
    const page = await newPage(context);
    if (throttled) await throttle(page);
    if (tapsStart) await page.addInitScript(TAP_START_AT_ONCE);
    const wire = new WireBytes(page);
    await page.goto(url);
    const { first, sharp } = await paints(page, 1, 60_000);
    const figures = await page.evaluate(() => {
      const w = window as unknown as {
        __startTappedAt?: number;
        __bench: { measures: Array<{ name: string; duration: number }> };
      };
      return {
        startShown: w.__startTappedAt,
        mainScreenRender: w.__bench.measures.find(
          (m) => m.name === "folio:main screen first render",
        )?.duration,
      };
    });
    return { first, sharp, wire: (await wire.before(first)).bytes, ...figures };
  } finally {
    await context.close();
  }
}

/**
 * From opening the link, as a person meets the app: "Start" tapped the moment it appears, page 1's
 * first frame, unthrottled and on the phone profile, against pdf.js's viewer opened on the same
 * document (served compressed, as a deployment would), interleaved, cold; with the bytes on the
 * wire before that frame and a trace of each profile's visit.
 */
async function fromNavigation(browser: Browser, referenceBase: string): Promise<void> {
  if (!existsSync(resolve(import.meta.dirname, "../app/dist/index.html"))) {
    notes.push("The app is not built (npm run build): no figures from opening the link.");
    return;
  }
  const beforeRoot = process.env.VIEWER_BENCH_BEFORE;
  const deployments: Partial<Record<Deployed, { url: string; close(): Promise<void> }>> = {};
  try {
    deployments.ours = await startDeployment();
    if (beforeRoot) deployments.before = await startDeployment(resolve(beforeRoot));
    const reference = pageUrl(referenceBase, "reference", "file.pdf");
    const sides = [...(Object.keys(deployments) as Deployed[]), "reference"] as const;
    const times: Table = {
      title: `Page 1 from opening the link, "Start" tapped the moment it appears (ours: the app as our service deploys it), cold, median of ${NAVIGATION_RUNS}`,
      unit: "ms",
      rows: [],
    };
    const bytes: Table = {
      title: "Bytes on the wire before page 1's first paint, from opening the link, cold",
      unit: "KB",
      rows: [],
    };
    for (const throttled of [false, true]) {
      const profile = throttled ? "phone profile" : "unthrottled";
      const visits = new Map<string, NavigationVisit[]>(sides.map((side) => [side, []]));
      for (let run = 0; run < NAVIGATION_RUNS; run++) {
        // Each run starts with another side, so that none always goes first.
        const order = sides.map(
          (_, i) => sides[(i + run) % sides.length] as (typeof sides)[number],
        );
        for (const side of order) {
          const url = side === "reference" ? reference : `${deployments[side]?.url}/`;
          visits
            .get(side)
            ?.push(await navigationVisit(browser, url, side !== "reference", throttled));
        }
      }
      const of = (side: string, pick: (v: NavigationVisit) => number | undefined) =>
        median((visits.get(side) ?? []).map((v) => pick(v) ?? Number.NaN));
      const list = (side: string) =>
        (visits.get(side) ?? []).map((v) => v.first.toFixed(0)).join(", ");
      for (const side of Object.keys(deployments) as Deployed[]) {
        const who = side === "before" ? `before (${beforeRoot}): ` : "";
        times.rows.push(
          {
            label: `${who}${profile}: first paint`,
            ours: of(side, (v) => v.first),
            reference: of("reference", (v) => v.first),
          },
          {
            label: `${who}${profile}: first sharp paint`,
            ours: of(side, (v) => v.sharp),
            reference: of("reference", (v) => v.sharp),
          },
        );
        bytes.rows.push({
          label: `${who}${profile}`,
          ours: of(side, (v) => v.wire),
          reference: of("reference", (v) => v.wire),
        });
        notes.push(
          `From opening the link, ${who}${profile} (runs in brackets): page 1 first painted at ` +
            `${of(side, (v) => v.first).toFixed(0)} ms (${list(side)}), against the viewer's ` +
            `${of("reference", (v) => v.first).toFixed(0)} ms (${list("reference")}); "Start" on the page ` +
            `at ${of(side, (v) => v.startShown).toFixed(0)} ms; the main screen's first render ` +
            `${of(side, (v) => v.mainScreenRender).toFixed(1)} ms.`,
        );
      }
      const first = ratio(
        of("ours", (v) => v.first),
        of("reference", (v) => v.first),
      );
      const limit = throttled ? 0.7 : 0.6;
      targets.push({
        met: first <= limit,
        text: `from opening the link, ${profile}: page 1 at ${first.toFixed(2)} of the viewer's time (target ≤ ${limit})`,
      });
      const wire = ratio(
        of("ours", (v) => v.wire),
        of("reference", (v) => v.wire),
      );
      targets.push({
        met: wire <= 0.55,
        text: `from opening the link, ${profile}: ${wire.toFixed(2)} of the viewer's bytes on the wire before page 1 (target ≤ 0.55)`,
      });
    }
    tables.push(times, bytes);
    for (const throttled of [false, true])
      await traceNavigation(browser, deployments.ours.url, throttled);
  } catch (error) {
    notes.push(
      `The app could not be measured from opening the link: ${error instanceof Error ? error.message : String(error)}`,
    );
  } finally {
    for (const deployment of Object.values(deployments)) await deployment?.close();
  }
}

/** A traced cold visit of the app from opening the link, "Start" tapped the moment it appears. */
async function traceNavigation(browser: Browser, url: string, throttled: boolean): Promise<void> {
  const context = await newContext(browser);
  try {
    const page = await newPage(context);
    if (throttled) await throttle(page);
    await page.addInitScript(TAP_START_AT_ONCE);
    let at = { first: 0, sharp: 0 };
    const events = await traceOf(browser, page, async () => {
      await page.goto(`${url}/`);
      at = await paints(page, 1, 60_000);
    });
    notes.push(
      [
        `Trace of the app from opening the link, "Start" tapped at once, ${throttled ? "phone profile" : "unthrottled"}, cold: ` +
          `first paint ${at.first.toFixed(0)} ms, first sharp paint ${at.sharp.toFixed(0)} ms ` +
          "(ms since navigation; busy spans merged by kind and file)",
        ...summariseTrace(events, at.sharp),
      ].join("\n"),
    );
  } finally {
    await context.close();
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
    const [first, second] = table.columns ?? ["ours", "reference"];
    const ratioLabel = table.columns ? "ratio" : "ours/ref";
    console.log(
      `  ${"".padEnd(width)}  ${first.padStart(10)}  ${second.padStart(10)}  ${ratioLabel}`,
    );
    for (const r of table.rows) {
      const ratio = r.reference === 0 ? Number.NaN : r.ours / r.reference;
      const cells = [format(r.ours, table.unit), format(r.reference, table.unit)].map((c) =>
        c.padStart(10),
      );
      console.log(
        `  ${r.label.padEnd(width)}  ${cells.join("  ")}  ${Number.isFinite(ratio) ? ratio.toFixed(2) : "n/a"}`,
      );
    }
  }
  for (const note of notes) console.log(`\n${note}`);
  if (targets.length > 0) {
    console.log("\nTargets");
    for (const target of targets)
      console.log(`  ${target.met ? "met    " : "NOT MET"}  ${target.text}`);
  }
}

export default async function viewerBench(): Promise<void> {
  const root = await buildBenchPages();
  const documents: Record<string, string> = {
    "file.pdf": BUNDLED_PDF,
    ...(TRACEMONKEY_PDF ? { "tracemonkey.pdf": TRACEMONKEY_PDF } : {}),
    "pages-1000.pdf": await longDocumentPdf(1000),
  };
  // Page turns and memory as before; the first page as a deployed app is served, so that a
  // second visit finds the browser's cache.
  const server = await startPageServer(root, documents);
  const deployed = await startPageServer(root, documents, { asDeployed: true });
  const browser = await launchChromium();
  console.log(
    `Headless Chromium, ${PHONE.width} × ${PHONE.height} CSS px at device scale ${DEVICE_SCALE}. ` +
      "ours: the document view (pager, fold) on its harness; reference: pdf.js's PDFViewer " +
      "(ScrollMode.PAGE, SpreadMode.NONE, page-fit). Same documents, same server, one run.",
  );
  const names = Object.keys(documents);
  try {
    const cases = firstPageCases(names);
    if (PARTS.has("first")) await firstPages(browser, deployed.url, cases);
    if (PARTS.has("phone"))
      await phoneProfile(
        browser,
        deployed.url,
        cases.filter((c) => c.pdf !== "pages-1000.pdf"),
      );
    if (PARTS.has("turns")) await pageTurns(browser, server.url);
    if (PARTS.has("memory")) await memoryOverTurns(server.url);
    if (PARTS.has("app")) await appFromStart(browser);
    if (PARTS.has("navigation")) await fromNavigation(browser, deployed.url);
    if (PARTS.has("trace")) await traces(browser, deployed.url, cases);
    if (PARTS.has("text")) {
      await textLayerTurns(browser, server.url);
      await textLayerFirstPage(
        browser,
        deployed.url,
        cases.filter((c) => c.pdf !== "pages-1000.pdf"),
      );
    }
  } finally {
    await browser.close();
    await server.close();
    await deployed.close();
  }
  print();
}
