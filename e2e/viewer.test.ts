// The document view in Chromium at phone size, on its harness (the view over a stand-in for the
// controller, on a document of the test's choosing): touch swipes, pinches and double taps made
// through the DevTools protocol, the fold, and the viewer's own states.
import { mkdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildBenchPages } from "../bench/viewer/build.ts";
import { BUNDLED_PDF, brokenPagePdf, notAPdf } from "../bench/viewer/fixtures.ts";
import { foldSettled, harnessState, openHarness, pageShown } from "../bench/viewer/harness.ts";
import { type PageServer, startPageServer } from "../bench/viewer/server.ts";
import { launchChromium } from "./support/chromium.ts";
import { delay, Finger } from "./support/touch.ts";
import { pagerAtRest, watchFold } from "./support/viewer.ts";

/**
 * The setup builds the harness pages, serves them with three PDFs and starts one browser for the
 * whole file. A test opens its own page with open(), waits for the first page to show, makes
 * gestures through Finger, and then reads the outcome from harnessState and from the view's data
 * attributes. Waiting comes before reading: pagerAtRest and foldSettled let the motion end,
 * because positions and zooms taken earlier would be in-between values. Checks made while a finger
 * is still down read the state at once on purpose.
 */
const OUT = resolve(import.meta.dirname, "out");
/**
 * Near the centre of the view, which is 759.6 px high (0.9 of 844), so gestures at this height
 * land on the page.
 */
const MIDDLE_Y = 400;

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  mkdirSync(OUT, { recursive: true });
  const root = await buildBenchPages(resolve(OUT, "viewer-pages"));
  // The keys are the names that open() asks for under /pdf/.
  server = await startPageServer(root, {
    "file.pdf": BUNDLED_PDF,
    "broken-page.pdf": await brokenPagePdf(),
    "not-a.pdf": notAPdf(),
  });
  browser = await launchChromium();
});

afterAll(async () => {
  // If the setup fails halfway, one or both of these were never assigned; the optional calls keep
  // the clean-up from throwing a second error over the first.
  await browser?.close();
  await server?.close();
});

/**
 * The viewer element is there even for a document that fails to open, so returning from here does
 * not mean that a page is drawn. Tests that touch a page wait for pageShown first. The caller
 * closes the page's context.
 */
async function open(pdf: string, options: Parameters<typeof openHarness>[3] = {}): Promise<Page> {
  const page = await openHarness(browser, server.url, `/pdf/${pdf}`, options);
  await page.waitForSelector("[data-pdf-viewer]");
  return page;
}

/**
 * Counts from 1 and comes back as a string, while data-page-index counts from 0: the second page
 * is "2" here and index 1 there.
 */
const pagerPage = (page: Page) => page.getAttribute("[data-pdf-pager]", "data-page");
/**
 * Takes the index from 0. A missing attribute would become 0, since Number(null) is 0, and so fail
 * the comparisons below.
 */
const zoomOf = (page: Page, index: number) =>
  page.getAttribute(`[data-page-index="${index}"]`, "data-zoom").then(Number);
/** The fold has started: it is running, or has already run to its end. */
const foldStarted = (state: { foldRunning: boolean; foldValue: number }) =>
  state.foldRunning || state.foldValue > 0;

describe("paging by touch", () => {
  it("reports the next page as soon as a swipe passes the middle, then snaps to it", async () => {
    const page = await open("file.pdf");
    await pageShown(page, 1);
    const finger = await Finger.on(page);
    await finger.start({ x: 300, y: MIDDLE_Y });
    // 130 px of a 390 px wide view, still short of the middle at 195.
    await finger.slide([{ x: 300, y: MIDDLE_Y }], [{ x: 170, y: MIDDLE_Y }], 10);
    expect((await harnessState(page)).currentPage).toBe(1);
    // Now 240 px in all, past 195, so the report is due before the finger lifts.
    await finger.slide([{ x: 170, y: MIDDLE_Y }], [{ x: 60, y: MIDDLE_Y }], 8);
    // The finger is still down.
    const turning = await harnessState(page);
    expect(turning).toMatchObject({ currentPage: 2, reports: [2] });
    expect(foldStarted(turning)).toBe(true);
    expect(await pagerPage(page)).toBe("2");
    await page.screenshot({ path: resolve(OUT, "viewer-mid-fold.png") });
    await finger.end();
    await pageShown(page, 2);
    await pagerAtRest(page);
    await foldSettled(page);
    // The list still holds a single 2: lifting the finger and snapping must not report the page
    // again.
    expect(await harnessState(page)).toMatchObject({ currentPage: 2, reports: [2], foldValue: 1 });
    const track = await page.$eval(
      "[data-pdf-pager] > div",
      (el) => (el as HTMLElement).style.transform,
    );
    // One view width to the left, which puts the second page in view.
    expect(track).toBe("translate3d(-390px, 0px, 0px)");
    expect(await page.$eval("[data-fold]", (el) => (el as HTMLElement).style.transform)).toBe(
      "none",
    );
    // A test that fails before this line leaves its context to browser.close() in afterAll.
    await page.context().close();
  });

  it("reports nothing for a slow swipe that stays short of the middle, and starts no fold", async () => {
    const page = await open("file.pdf");
    await pageShown(page, 1);
    const finger = await Finger.on(page);
    await finger.start({ x: 300, y: MIDDLE_Y });
    // A slow drag, then a still finger: no fling when it lifts.
    await finger.slide([{ x: 300, y: MIDDLE_Y }], [{ x: 150, y: MIDDLE_Y }], 20, 30);
    // The drag covered 150 px, under the 195 that turn the page, so speed at the lift is the other
    // thing that could turn it; the pause takes that away.
    await delay(150);
    await finger.end();
    await pagerAtRest(page);
    expect(await harnessState(page)).toMatchObject({
      currentPage: 1,
      reports: [],
      foldValue: 0,
      foldRunning: false,
    });
    expect(await pagerPage(page)).toBe("1");
    await page.context().close();
  });

  it("zooms by pinching, about the fingers, and never turns the page", async () => {
    const page = await open("file.pdf");
    await pageShown(page, 1);
    const finger = await Finger.on(page);
    // The fingers start 70 px apart around x = 195 and end 210 px apart around x = 115. The zoom
    // expected is therefore 210 / 70 = 3, while their midpoint moves 80 px to the left, which must
    // not count as a swipe.
    const from = [
      { x: 160, y: MIDDLE_Y },
      { x: 230, y: MIDDLE_Y },
    ];
    // Spread to three times the distance while both fingers drift far to the left.
    const to = [
      { x: 10, y: MIDDLE_Y },
      { x: 220, y: MIDDLE_Y },
    ];
    await finger.start(...from);
    await finger.slide(from, to, 15);
    await finger.end();
    await pagerAtRest(page);
    expect(await zoomOf(page, 0)).toBeCloseTo(3, 1);
    expect(await harnessState(page)).toMatchObject({ currentPage: 1, reports: [] });
    // A one-finger drag of the zoomed page pans it and turns nothing.
    await finger.swipe({ x: 300, y: MIDDLE_Y }, { x: 20, y: MIDDLE_Y }, 8);
    await pagerAtRest(page);
    // That drag was 280 px long, enough to turn an unzoomed page, so it is the zoom that holds the
    // page here.
    expect(await harnessState(page)).toMatchObject({ currentPage: 1, reports: [] });
    await page.screenshot({ path: resolve(OUT, "viewer-zoomed.png") });
    await page.context().close();
  });

  it("steps the zoom on double taps: covering the view, the image's own size, contained", async () => {
    const page = await open("file.pdf");
    await pageShown(page, 1);
    const finger = await Finger.on(page);
    // Zoom 1 is the contained scale, the smaller of 390 / 419.53 = 0.9296 and 759.6 / 595.28 =
    // 1.2760. Covering needs the larger, 1.2760 / 0.9296 = 1.373. The image's own size is 2.151 ×
    // 0.9296 = 2 px per point. The third double tap goes back to 1.
    const zooms: number[] = [];
    for (let i = 0; i < 3; i++) {
      await finger.doubleTap({ x: 195, y: MIDDLE_Y });
      // Each double tap steps on from the zoom the last one left, so that one has to finish before
      // its value is read and the next begins.
      await pagerAtRest(page);
      zooms.push(await zoomOf(page, 0));
    }
    // An A5 page in a 390 × 759.6 box: contained at 0.9296 px/pt.
    expect(zooms).toEqual([1.373, 2.151, 1]);
    expect((await harnessState(page)).reports).toEqual([]);
    await page.context().close();
  });
});

describe("the viewer's states", () => {
  it("shows the broken-image icon in the place of a page that cannot be made", async () => {
    const page = await open("broken-page.pdf");
    await pageShown(page, 1);
    // The second page fails while the first is still in view: its state is awaited before the
    // swipe that brings it in.
    await page.waitForSelector('[data-page-index="1"][data-state="failed"]');
    await (await Finger.on(page)).swipe({ x: 330, y: MIDDLE_Y }, { x: 40, y: MIDDLE_Y });
    await pagerAtRest(page);
    await foldSettled(page);
    const icon = await page.$('[data-page-index="1"] svg[data-testid="BrokenImageIcon"]');
    // Measured only after the pager and the fold have come to rest, since a moving page would
    // shift the box. If there is no icon, the box is undefined and the next check fails.
    const box = await icon?.boundingBox();
    expect(box).toMatchObject({ width: 40, height: 40 });
    // Adding half of the icon's 40 px gives its centre, which should lie within half a pixel of
    // the view's, at 195 and 379.8.
    expect((box?.x ?? 0) + 20).toBeCloseTo(195, 0);
    expect((box?.y ?? 0) + 20).toBeCloseTo((844 * 0.9) / 2, 0);
    expect(await icon?.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(189, 189, 189)");
    // A page that cannot be made still counts as a page and can be turned to.
    expect(await harnessState(page)).toMatchObject({ currentPage: 2 });
    await page.screenshot({ path: resolve(OUT, "viewer-broken-page.png") });
    await page.context().close();
  });

  it("shows the failure's text, centred, when the document cannot be opened", async () => {
    const page = await open("not-a.pdf");
    const message = await page.waitForSelector("[data-pdf-error]");
    // This is pdf.js's own message for data it cannot read as a PDF, shown unchanged.
    expect(await message.textContent()).toBe("Invalid PDF structure.");
    const box = await message.boundingBox();
    expect((box?.x ?? 0) + (box?.width ?? 0) / 2).toBeCloseTo(195, 0);
    expect((box?.y ?? 0) + (box?.height ?? 0) / 2).toBeCloseTo((844 * 0.9) / 2, 0);
    expect(await page.$("[data-pdf-pager]")).toBeNull();
    await page.context().close();
  });

  // The observer has to be in place before the pager exists, because a fade could be well under
  // way by the time the test looks. Its callback runs right after the change to the document, and
  // it disconnects at the first pager, so the second one cannot overwrite the value.
  it("fades the pager in once open, and shows it at once when made again at the recorded page", async () => {
    // The pager's opacity at the moment it is put on the page.
    const page = await open("file.pdf", {
      initScript: `new MutationObserver((_, observer) => {
        const pager = document.querySelector("[data-pdf-pager]");
        if (!pager) return;
        observer.disconnect();
        window.__pagerOpacityAtStart = getComputedStyle(pager.parentElement).opacity;
      }).observe(document, { childList: true, subtree: true });`,
    });
    await pageShown(page, 1);
    const atStart = await page.evaluate(
      () => (window as unknown as { __pagerOpacityAtStart?: string }).__pagerOpacityAtStart,
    );
    // If nothing was recorded, Number(undefined) is NaN, which is not less than 1, so the check
    // fails instead of passing unnoticed.
    expect(Number(atStart)).toBeLessThan(1);
    await (await Finger.on(page)).swipe({ x: 330, y: MIDDLE_Y }, { x: 40, y: MIDDLE_Y });
    await pagerAtRest(page);
    // A spinner replaces the view; the view made after it starts at page 2, without fading in.
    await page.evaluate(() =>
      (
        window as unknown as { folioHarness: { setLoading(v: boolean): void } }
      ).folioHarness.setLoading(true),
    );
    // Without this wait, the search for the new pager below could find the old one.
    await page.waitForSelector("[data-pdf-pager]", { state: "detached" });
    await page.evaluate(() =>
      (
        window as unknown as { folioHarness: { setLoading(v: boolean): void } }
      ).folioHarness.setLoading(false),
    );
    const pager = await page.waitForSelector("[data-pdf-pager]");
    expect(await pager.getAttribute("data-page")).toBe("2");
    expect(
      await pager.evaluate((el) => getComputedStyle(el.parentElement as Element).opacity),
    ).toBe("1");
    await pageShown(page, 2, 1000);
    await page.context().close();
  });

  it("turns pages without the fold when the user asks for reduced motion", async () => {
    const page = await open("file.pdf", { reducedMotion: true });
    await pageShown(page, 1);
    // Watching starts before the gesture, so that a transform set early in the turn is not missed.
    const folds = await watchFold(page);
    const finger = await Finger.on(page);
    await finger.start({ x: 330, y: MIDDLE_Y });
    await finger.slide([{ x: 330, y: MIDDLE_Y }], [{ x: 40, y: MIDDLE_Y }], 10);
    const turning = await harnessState(page);
    expect(turning).toMatchObject({ currentPage: 2 });
    // The fold's value still runs under reduced motion; what must stay unchanged is the transform,
    // checked at the end.
    expect(foldStarted(turning)).toBe(true);
    await finger.end();
    await foldSettled(page);
    // The fold ran its whole course, and the view never left flat.
    expect(await harnessState(page)).toMatchObject({ foldValue: 1 });
    expect(await folds()).toEqual(["none"]);
    await page.context().close();
  });
});
