// The document's first page on the harness, in Chromium at phone size (device scale 3): drawn
// quickly at a reduced scale and shown, then sharp in the very same place, before any other
// page; kept for the next visit, which shows it before pdf.js's worker has even loaded, without
// drawing it.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, BrowserContext, Page, Route } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBenchPages } from "../bench/viewer/build.ts";
import { BUNDLED_PDF, TRACEMONKEY_PDF } from "../bench/viewer/fixtures.ts";
import { pageImageKept } from "../bench/viewer/measure.ts";
import { type PageServer, startPageServer } from "../bench/viewer/server.ts";
import { launchChromium, PHONE } from "./support/chromium.ts";
import { drawnPages, RECORD_DRAWN_PAGES } from "./support/viewer.ts";

const OUT = resolve(import.meta.dirname, "out");

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  const root = await buildBenchPages(resolve(OUT, "first-page-pages"));
  server = await startPageServer(
    root,
    { "file.pdf": BUNDLED_PDF, ...(TRACEMONKEY_PDF ? { "tracemonkey.pdf": TRACEMONKEY_PDF } : {}) },
    { asDeployed: true },
  );
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

function phoneContext(): Promise<BrowserContext> {
  return browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    serviceWorkers: "block",
  });
}

/**
 * Installed before the harness runs: every canvas put in page 1's layer (its pixel size and its
 * place on screen), and whether the layer was ever seen without one after the first came.
 */
const WATCH_FIRST_PAGE = `
window.__firstPage = { canvases: [], emptyAfterFirst: false, quickFramed: 0 };
new MutationObserver(() => {
  const layer = document.querySelector('[data-page-index="0"] > div');
  if (!layer) return;
  const canvases = layer.querySelectorAll("canvas");
  const seen = window.__firstPage;
  if (canvases.length === 0) {
    if (seen.canvases.length > 0) seen.emptyAfterFirst = true;
    return;
  }
  const canvas = canvases[0];
  if (seen.canvases.at(-1)?.canvas === canvas) return;
  const rect = canvas.getBoundingClientRect();
  seen.canvases.push({ canvas, width: canvas.width, height: canvas.height,
    box: [rect.left, rect.top, rect.width, rect.height].map((v) => Math.round(v * 10) / 10) });
  // The frame that puts the first drawing on screen.
  if (seen.canvases.length === 1) requestAnimationFrame(() => { seen.quickFramed = performance.now(); });
}).observe(document, { subtree: true, childList: true });
`;

interface FirstPageWatch {
  canvases: Array<{ width: number; height: number; box: number[] }>;
  emptyAfterFirst: boolean;
  /** When the frame that shows the first drawing began (ms since navigation). */
  quickFramed: number;
}

async function visit(context: BrowserContext, pdf: string, initScript?: string): Promise<Page> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  await page.addInitScript(RECORD_DRAWN_PAGES);
  if (initScript) await page.addInitScript(initScript);
  // Drawn as any document is: without the bundled document's first page drawn ahead.
  await page.goto(`${server.url}/harness.html?pdf=/pdf/${pdf}&v=nobuilt`);
  return page;
}

const sharpFirstPage = (page: Page) =>
  page.waitForSelector('[data-page-index="0"][data-state="shown"][data-image="sharp"]', {
    timeout: 30_000,
  });

describe("the first page", () => {
  it.each(["file.pdf", ...(TRACEMONKEY_PDF ? ["tracemonkey.pdf"] : [])])(
    "of %s comes quickly at a reduced scale, then sharp in the same place, before page 2",
    async (pdf) => {
      const context = await phoneContext();
      const page = await visit(context, pdf, WATCH_FIRST_PAGE);
      await sharpFirstPage(page);
      const watch = await page.evaluate(
        () => (window as unknown as { __firstPage: FirstPageWatch }).__firstPage,
      );
      const [quick, ...rest] = watch.canvases;
      const sharp = rest.at(-1);
      // One drawing per CSS pixel, then one per device pixel (3 ×), in one box on screen.
      expect(quick && sharp).toBeTruthy();
      expect(Math.round(((sharp?.width ?? 0) / (quick?.width ?? 1)) * 10) / 10).toBe(3);
      expect(sharp?.box).toEqual(quick?.box);
      expect(watch.emptyAfterFirst).toBe(false);
      // Page 2 is drawn only once page 1 is sharp.
      await page.waitForSelector('[data-page-index="1"][data-state="shown"]');
      const drawn = await drawnPages(page);
      // The sharp drawing began only once a frame had shown the quick one.
      const sharpDrawing = drawn.find((r) => r.name === `page 1 ${sharp?.width}x${sharp?.height}`);
      expect(watch.quickFramed).toBeGreaterThan(0);
      expect(sharpDrawing?.start).toBeGreaterThan(watch.quickFramed);
      const lastOfPage1 = Math.max(
        ...drawn.filter((r) => r.name.startsWith("page 1 ")).map((r) => r.end),
      );
      const firstOfPage2 = drawn.find((r) => r.name.startsWith("page 2 "));
      expect(firstOfPage2?.start).toBeGreaterThanOrEqual(lastOfPage1);
      await context.close();
    },
  );

  it("is kept for the next visit, which shows it sharp without drawing it", async () => {
    const context = await phoneContext();
    const first = await visit(context, "file.pdf");
    await sharpFirstPage(first);
    await pageImageKept(first);
    await first.close();
    // pdf.js's worker is held back until the page is on screen: only a kept image can show it.
    const held: Route[] = [];
    await context.route("**/pdf.worker*", (route) => void held.push(route));
    const second = await visit(context, "file.pdf");
    await sharpFirstPage(second);
    expect(held.length).toBeGreaterThan(0);
    for (const route of held) await route.continue();
    await second.waitForSelector('[data-page-index="1"][data-state="shown"]');
    expect((await drawnPages(second)).map((r) => r.name.split(" ").slice(0, 2).join(" "))).toEqual([
      "page 2",
    ]);
    await context.close();
  });

  it("gives way to a clear error when pdf.js's worker cannot start and nothing is kept", async () => {
    const context = await phoneContext();
    await context.route("**/pdf.worker*", (route) => route.abort());
    const page = await visit(context, "file.pdf");
    await page.waitForSelector("[data-pdf-error]", { timeout: 30_000 });
    expect(await page.$('[data-page-index="0"][data-state="shown"]')).toBeNull();
    await context.close();
  });
});
