// Find on a 1,000-page PDF, in the built app against pdf.js's own viewer with its find controller
// (PDFViewer and PDFFindController, one page per view), side by side in one run, in headless
// Chromium at phone size: the time from the word being typed to its first results and to all of
// them, on a document just opened (its pages' texts not read yet) and again for a second word;
// the frames drawn meanwhile; and the pager's frames while it turns pages during a search just
// begun, against its frames turning pages with no search. The word is typed a letter every
// KEY_GAP_MS, as a person types it, and also put in at once the moment find opens. Unthrottled, and on a phone
// profile (CPU 4× slower, its workers too).
//   FIND_BENCH_RUNS=3   runs per side and profile (3 by default)
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { build } from "vite";
import { launchChromium, PHONE } from "../e2e/support/chromium.ts";
import { longDocumentPdf } from "./support/long-document.ts";
import { slowCpu } from "./support/phone-profile.ts";
import { median, percentile } from "./support/stats.ts";
import { buildBenchPages } from "./viewer/build.ts";
import { startPageServer } from "./viewer/server.ts";

const RUNS = Number(process.env.FIND_BENCH_RUNS ?? 3);
const PAGES = 1000;
/** On about 38 % of the pages, 2,400 times in all. */
const FIRST_WORD = "estuary";
const SECOND_WORD = "lens";
const CPU_SLOWDOWN = 4;
/** A person types a letter this often. */
const KEY_GAP_MS = 150;
/** The pager turns a page this often while a search runs. */
const TURN_EVERY_MS = 350;
const APP_OUT = resolve(import.meta.dirname, "out/find-app");

type Side = "ours" | "reference";

interface SearchFigures {
  /** From the word in the field (the last key) to the first result shown. */
  readonly firstMs: number;
  /** To every page searched and the search's end shown. */
  readonly allMs: number;
  readonly hits: number;
}

interface Frames {
  readonly count: number;
  readonly longest: number;
  readonly p95: number;
  readonly over50: number;
}

/**
 * In the page: frame times from now until `stop()`. And the helper that tsx's compiler wraps
 * named functions in (they reach the page as written, calls to it included).
 */
const FRAME_PROBE = `
window.__name = (target) => target;
window.__frames = {
  deltas: [],
  running: false,
  start() {
    this.deltas = [];
    this.running = true;
    let last = performance.now();
    const loop = (time) => {
      this.deltas.push(time - last);
      last = time;
      if (this.running) requestAnimationFrame(loop);
    };
    requestAnimationFrame((time) => { last = time; requestAnimationFrame(loop); });
  },
  stop() { this.running = false; return this.deltas; },
};
`;

function frames(deltas: number[]): Frames {
  return {
    count: deltas.length,
    longest: Math.max(0, ...deltas),
    p95: percentile(deltas, 95),
    over50: deltas.filter((delta) => delta > 50).length,
  };
}

async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
  await context.addInitScript(FRAME_PROBE);
  return context;
}

async function newPage(context: BrowserContext, throttled: boolean): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  if (throttled) await slowCpu(page, CPU_SLOWDOWN);
  return page;
}

/** Our app on the long document, dropped on its start page, page 1 drawn. */
async function openOurs(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/index.html`);
  await page.getByRole("button", { name: "Start" }).waitFor({ timeout: 30_000 });
  await page.evaluate(async (url) => {
    const bytes = new Uint8Array(await (await fetch(url)).arrayBuffer());
    const transfer = new DataTransfer();
    transfer.items.add(new File([bytes], "long.pdf", { type: "application/pdf" }));
    for (const kind of ["dragenter", "dragover", "drop"]) {
      document.body.dispatchEvent(
        new DragEvent(kind, { dataTransfer: transfer, bubbles: true, cancelable: true }),
      );
    }
  }, `${base}/pdf/long.pdf`);
  await page.waitForSelector(
    `[data-pdf-pager][data-page-count="${PAGES}"] [data-page-index="0"][data-state="shown"]`,
    { timeout: 120_000 },
  );
}

async function openReference(page: Page, base: string): Promise<void> {
  await page.goto(`${base}/reference.html?find&pdf=/pdf/long.pdf`);
  await page.waitForFunction(
    () =>
      (
        window as unknown as { referenceViewer?: { rendered: Array<{ page: number }> } }
      ).referenceViewer?.rendered.some((entry) => entry.page === 1),
    null,
    { timeout: 120_000 },
  );
}

/**
 * The word put in our sheet's field, at once or a letter every KEY_GAP_MS as a person types it,
 * timed from its last letter to the results.
 */
async function searchOurs(page: Page, word: string, keyed: boolean): Promise<SearchFigures> {
  return page.evaluate(
    async ([query, gap]) => {
      const input = document.querySelector<HTMLInputElement>('input[type="search"]');
      const list = document.querySelector('[aria-label="Results"]');
      const status = document.querySelector("[data-find-status]");
      if (!input || !list || !status) throw new Error("no find sheet");
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      const put = (value: string) => {
        setValue?.call(input, value);
        input.dispatchEvent(new InputEvent("input", { bubbles: true, inputType: "insertText" }));
      };
      if (gap > 0) {
        for (let length = 1; length < query.length; length++) {
          put(query.slice(0, length));
          await new Promise((done) => setTimeout(done, gap));
        }
      }
      const typedAt = performance.now();
      put(query);
      let firstMs = Number.NaN;
      // What the sheet shows of an earlier query does not count: this one's search has begun once
      // its status says so.
      let begun = false;
      await new Promise<void>((done) => {
        const check = () => {
          const state = status.getAttribute("data-find-status");
          if (state === "searching") begun = true;
          if (!begun) return;
          if (Number.isNaN(firstMs) && list.querySelector("[data-result-page]")) {
            firstMs = performance.now() - typedAt;
          }
          if (state === "done") {
            observer.disconnect();
            done();
          }
        };
        const observer = new MutationObserver(check);
        observer.observe(document.body, {
          subtree: true,
          childList: true,
          attributes: true,
          characterData: true,
        });
        check();
      });
      const allMs = performance.now() - typedAt;
      const hits = Number(/^(\d+) result/.exec(status.textContent ?? "")?.[1] ?? 0);
      return { firstMs, allMs, hits };
    },
    [word, keyed ? KEY_GAP_MS : 0] as const,
  );
}

/**
 * pdf.js's find on the reference, asked as its find bar asks it while the word is typed (each
 * prefix, at once or a letter every KEY_GAP_MS), timed from the last letter.
 */
function searchReference(page: Page, word: string, keyed: boolean): Promise<SearchFigures> {
  return page.evaluate(
    async ([query, gap]) => {
      type Reference = {
        viewer: { pagesCount: number };
        eventBus: {
          dispatch(name: string, event: object): void;
          on(name: string, listener: (event: { matchesCount: { total: number } }) => void): void;
        };
        findController: { pageMatches: unknown[] };
      };
      const { viewer, eventBus, findController } = (
        window as unknown as { referenceViewer: Reference }
      ).referenceViewer;
      const ask = (text: string) =>
        eventBus.dispatch("find", {
          source: null,
          type: "",
          query: text,
          caseSensitive: false,
          entireWord: false,
          highlightAll: true,
          findPrevious: false,
          matchDiacritics: false,
        });
      if (gap > 0) {
        for (let length = 1; length < query.length; length++) {
          ask(query.slice(0, length));
          await new Promise((done) => setTimeout(done, gap));
        }
      }
      let firstMs = Number.NaN;
      let total = 0;
      // Counts of this search: those of an earlier one do not count.
      let counting = false;
      eventBus.on("updatefindmatchescount", ({ matchesCount }) => {
        if (!counting) return;
        total = matchesCount.total;
        if (Number.isNaN(firstMs) && total > 0) firstMs = performance.now() - typedAt;
      });
      const typedAt = performance.now();
      counting = true;
      ask(query);
      // Done once this search has found something and every page has been searched (each has
      // its list of matches).
      await new Promise<void>((done) => {
        const check = () => {
          const searched = findController.pageMatches.filter(Array.isArray).length;
          if (!Number.isNaN(firstMs) && searched >= viewer.pagesCount) done();
          else requestAnimationFrame(check);
        };
        check();
      });
      return { firstMs, allMs: performance.now() - typedAt, hits: total };
    },
    [word, keyed ? KEY_GAP_MS : 0] as const,
  );
}

interface Run {
  /** The first word typed as a person types it, on a document just opened. */
  readonly cold: SearchFigures;
  /** The first word put in the field at once, the moment find is opened. */
  readonly coldAtOnce: SearchFigures;
  /** A second word, typed, once the texts have been read. */
  readonly warm: SearchFigures;
  readonly framesSearching: Frames;
  readonly framesPaging: Frames;
  readonly framesPagingAlone: Frames;
}

/** The document opened on the side, and (ours) the find sheet. */
async function openForFind(page: Page, base: string, side: Side): Promise<void> {
  if (side === "ours") {
    await openOurs(page, base);
    await page.getByRole("button", { name: "Find" }).click();
    await page.getByRole("searchbox", { name: "Find in document" }).waitFor();
  } else {
    await openReference(page, base);
  }
}

function search(page: Page, side: Side, word: string, keyed: boolean): Promise<SearchFigures> {
  return side === "ours" ? searchOurs(page, word, keyed) : searchReference(page, word, keyed);
}

/** One run of a side: searches typed and at once, timed, then paging during a search begun. */
async function runSide(
  browser: Browser,
  base: string,
  side: Side,
  throttled: boolean,
): Promise<Run> {
  let cold: SearchFigures;
  let coldAtOnce: SearchFigures;
  let warm: SearchFigures;
  let framesSearching: Frames;
  const typing = await newContext(browser);
  try {
    const page = await newPage(typing, throttled);
    await openForFind(page, base, side);
    await page.evaluate("window.__frames.start()");
    cold = await search(page, side, FIRST_WORD, true);
    framesSearching = frames(await page.evaluate("window.__frames.stop()"));
    warm = await search(page, side, SECOND_WORD, true);
  } finally {
    await typing.close();
  }
  const atOnce = await newContext(browser);
  try {
    const page = await newPage(atOnce, throttled);
    await openForFind(page, base, side);
    coldAtOnce = await search(page, side, FIRST_WORD, false);
  } finally {
    await atOnce.close();
  }
  // Paging while a search just begun runs, for as long as such a search took above; and paging
  // alone as long, which is what the search's frames compare with.
  const framesPaging = await pagingFrames(browser, base, side, throttled, true, coldAtOnce.allMs);
  const framesPagingAlone = await pagingFrames(
    browser,
    base,
    side,
    throttled,
    false,
    coldAtOnce.allMs,
  );
  return { cold, coldAtOnce, warm, framesSearching, framesPaging, framesPagingAlone };
}

/** The frames of the pager turning a page every TURN_EVERY_MS for `forMs`, a search begun or not. */
async function pagingFrames(
  browser: Browser,
  base: string,
  side: Side,
  throttled: boolean,
  searching: boolean,
  forMs: number,
): Promise<Frames> {
  const context = await newContext(browser);
  try {
    const page = await newPage(context, throttled);
    if (side === "ours") {
      await openOurs(page, base);
      if (searching) {
        await page.getByRole("button", { name: "Find" }).click();
        await page.getByRole("searchbox", { name: "Find in document" }).fill(FIRST_WORD);
        // (Escape would first empty the search field, as in any search field.)
        await page.getByRole("button", { name: "Close" }).click();
        await page.getByRole("dialog").waitFor({ state: "detached" });
      }
    } else {
      await openReference(page, base);
      if (searching) {
        await page.evaluate((query) => {
          const { eventBus } = (
            window as unknown as {
              referenceViewer: { eventBus: { dispatch(n: string, e: object): void } };
            }
          ).referenceViewer;
          eventBus.dispatch("find", { source: null, type: "", query, highlightAll: true });
        }, FIRST_WORD);
      }
    }
    const deltas = await page.evaluate(
      async ([who, every, duration]) => {
        const probe = (window as unknown as { __frames: { start(): void; stop(): number[] } })
          .__frames;
        probe.start();
        const turn =
          who === "ours"
            ? () =>
                document
                  .querySelector("[data-pdf-pager]")
                  ?.dispatchEvent(
                    new KeyboardEvent("keydown", { key: "ArrowRight", bubbles: true }),
                  )
            : () => {
                const { viewer } = (
                  window as unknown as {
                    referenceViewer: { viewer: { currentPageNumber: number } };
                  }
                ).referenceViewer;
                viewer.currentPageNumber += 1;
              };
        const timer = setInterval(turn, every);
        await new Promise((done) => setTimeout(done, duration));
        clearInterval(timer);
        return probe.stop();
      },
      [side, TURN_EVERY_MS, forMs] as const,
    );
    return frames(deltas);
  } finally {
    await context.close();
  }
}

function row(label: string, ours: number, reference: number, unit = "ms"): string {
  const cell = (value: number) =>
    (Number.isFinite(value)
      ? value >= 100
        ? value.toFixed(0)
        : value.toFixed(1)
      : "n/a"
    ).padStart(9);
  const ratio = reference > 0 ? (ours / reference).toFixed(2) : "n/a";
  return `  ${label.padEnd(44)}${cell(ours)}${cell(reference)}  ${ratio.padStart(8)}  ${unit}`;
}

export default async function findBench(): Promise<void> {
  const pdf = await longDocumentPdf(PAGES);
  await build({
    configFile: resolve(import.meta.dirname, "../app/vite.config.ts"),
    logLevel: "warn",
    build: { outDir: APP_OUT, emptyOutDir: true },
  });
  const reference = await buildBenchPages();
  const ours = await startPageServer(`${APP_OUT}/`, { "long.pdf": pdf });
  const theirs = await startPageServer(reference, { "long.pdf": pdf });
  const browser = await launchChromium();
  console.log(
    `Headless Chromium, ${PHONE.width} × ${PHONE.height} CSS px. ours: the built app (the find sheet, ` +
      `its worker); reference: pdf.js's PDFViewer with PDFFindController. ${PAGES} pages ` +
      `(bench/support/long-document.ts), the word "${FIRST_WORD}" on a document just opened, then ` +
      `"${SECOND_WORD}"; median of ${RUNS} runs per side; times from the word in the field.`,
  );
  const targets: string[] = [];
  try {
    for (const throttled of [false, true]) {
      const runs: Record<Side, Run[]> = { ours: [], reference: [] };
      for (let run = 0; run < RUNS; run++) {
        const order: Side[] = run % 2 === 0 ? ["ours", "reference"] : ["reference", "ours"];
        for (const side of order) {
          runs[side].push(
            await runSide(browser, side === "ours" ? ours.url : theirs.url, side, throttled),
          );
        }
      }
      const of = (side: Side, pick: (run: Run) => number) => median(runs[side].map(pick));
      const both = (label: string, pick: (run: Run) => number, unit?: string) =>
        row(label, of("ours", pick), of("reference", pick), unit);
      console.log(
        `\n${throttled ? `Phone profile (CPU ${CPU_SLOWDOWN}× slower)` : "Unthrottled"}` +
          `${"".padEnd(throttled ? 11 : 29)}     ours  reference  ours/ref`,
      );
      console.log(
        [
          both(`"${FIRST_WORD}" typed, document just opened: first results`, (r) => r.cold.firstMs),
          both(`"${FIRST_WORD}" typed, document just opened: all results`, (r) => r.cold.allMs),
          both(
            `"${FIRST_WORD}" at once, find just opened: first results`,
            (r) => r.coldAtOnce.firstMs,
          ),
          both(`"${FIRST_WORD}" at once, find just opened: all results`, (r) => r.coldAtOnce.allMs),
          both(`"${SECOND_WORD}" typed, texts read: first results`, (r) => r.warm.firstMs),
          both(`"${SECOND_WORD}" typed, texts read: all results`, (r) => r.warm.allMs),
          both("hits found for the first word", (r) => r.cold.hits, "hits"),
          both("frames while searching: longest", (r) => r.framesSearching.longest),
          both("frames while searching: 95th percentile", (r) => r.framesSearching.p95),
          both("frames while searching: over 50 ms", (r) => r.framesSearching.over50, "frames"),
          both("paging while searching: longest frame", (r) => r.framesPaging.longest),
          both("paging while searching: 95th percentile", (r) => r.framesPaging.p95),
          both("paging while searching: frames over 50 ms", (r) => r.framesPaging.over50, "frames"),
          both("paging, no search: longest frame", (r) => r.framesPagingAlone.longest),
          both("paging, no search: 95th percentile", (r) => r.framesPagingAlone.p95),
          both("paging, no search: frames over 50 ms", (r) => r.framesPagingAlone.over50, "frames"),
        ].join("\n"),
      );
      const perRun = (pick: (run: Run) => number) =>
        runs.ours.map((run) => pick(run).toFixed(0)).join(", ");
      console.log(
        `  ours, each run: first results typed ${perRun((r) => r.cold.firstMs)} ms, at once ` +
          `${perRun((r) => r.coldAtOnce.firstMs)} ms; all ${perRun((r) => r.coldAtOnce.allMs)} ms; ` +
          `longest paging frame ${perRun((r) => r.framesPaging.longest)} ms`,
      );
      if (!throttled) {
        const first = of("ours", (r) => r.cold.firstMs);
        const atOnce = of("ours", (r) => r.coldAtOnce.firstMs);
        const longest = Math.max(...runs.ours.map((r) => r.framesPaging.longest));
        targets.push(
          `${first <= 300 ? "met    " : "NOT MET"}  first results ${first.toFixed(0)} ms after the last letter typed on ${PAGES} pages (target ≤ 300 ms)`,
          `${atOnce <= 300 ? "met    " : "NOT MET"}  first results ${atOnce.toFixed(0)} ms after the word put in at once as find opens (target ≤ 300 ms)`,
          `${longest <= 50 ? "met    " : "NOT MET"}  the pager's longest frame while a search runs: ${longest.toFixed(0)} ms (target ≤ 50 ms)`,
        );
      }
    }
  } finally {
    await browser.close();
    await ours.close();
    await theirs.close();
  }
  console.log(`\nTargets\n${targets.map((target) => `  ${target}`).join("\n")}`);
}
