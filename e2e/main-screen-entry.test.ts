// Entering the main screen, frame by frame in Chromium: the page transition shows the whole main
// screen from its first frame, the first page then fades in as the viewer's presentation says,
// and the keyboard's focus starts on the screen's content.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { LOAD_FAILURE_TEXT } from "../app/src/screens/login-page-ahead.ts";
import { startAppServer } from "./support/app-server.ts";
import { setUpBrowserTests } from "./support/test-session.ts";

const app = setUpBrowserTests(startAppServer);

interface EntryFrame {
  /** The main screen's layer as drawn: its opacity and horizontal offset. */
  readonly layerOpacity: number;
  readonly layerOffsetX: number;
  readonly hasAppBar: boolean;
  readonly hasBottomBar: boolean;
  /** The opacity of the viewer's pager (its fade-in), or null while there is no pager. */
  readonly pagerOpacity: number | null;
  /** When the frame was drawn (the frame's own time stamp). */
  readonly at: number;
}

/**
 * Presses Start (once the start page has preloaded the main screen's code, as it does when a user
 * looks at it) and records every frame until the first page has faded in.
 */
async function recordEntry(page: Page): Promise<EntryFrame[]> {
  await page.getByRole("button", { name: "Start" }).waitFor();
  await page.waitForFunction(() =>
    performance
      .getEntriesByType("resource")
      .some((entry) => /\/main-screen-[^/]*\.js$/.test(entry.name)),
  );
  await page.evaluate(() => {
    const frames: EntryFrame[] = [];
    (window as unknown as { __entryFrames: EntryFrame[] }).__entryFrames = frames;
    const record = (at: number) => {
      const layer = document.querySelector<HTMLElement>('[data-page-name="PdfMainScreen"]');
      const pager = document.querySelector("[data-pdf-pager]");
      if (layer) {
        const style = getComputedStyle(layer);
        frames.push({
          layerOpacity: Number(style.opacity),
          layerOffsetX: new DOMMatrix(style.transform).e,
          hasAppBar: layer.querySelector("header") !== null,
          hasBottomBar: layer.querySelector("nav") !== null,
          pagerOpacity: pager?.parentElement
            ? Number(getComputedStyle(pager.parentElement).opacity)
            : null,
          at,
        });
      }
      if (frames.at(-1)?.pagerOpacity !== 1) requestAnimationFrame(record);
    };
    requestAnimationFrame(record);
    document.querySelector<HTMLElement>("button")?.click();
  });
  await page.waitForFunction(
    () =>
      (window as unknown as { __entryFrames: EntryFrame[] }).__entryFrames.at(-1)?.pagerOpacity ===
      1,
    undefined,
    { timeout: 20_000 },
  );
  return page.evaluate(() => (window as unknown as { __entryFrames: EntryFrame[] }).__entryFrames);
}

describe("entering the main screen", () => {
  it("zooms the whole main screen in, bars and all, then fades the first page in", async () => {
    const page = await app.open();
    const frames = await recordEntry(page);
    // Drawn at all: not wholly transparent (zoom), not wholly off to the right (slide).
    const shown = frames.filter((frame) => frame.layerOpacity > 0 && frame.layerOffsetX < 390);
    // The transition played (Chromium's user agent gives the zoom: opacity and scale)...
    expect(shown.some((frame) => frame.layerOpacity > 0.05 && frame.layerOpacity < 0.95)).toBe(
      true,
    );
    // ...and every frame of it that shows anything shows the whole screen.
    expect(shown.filter((frame) => !frame.hasAppBar || !frame.hasBottomBar)).toEqual([]);
    // The pager faded in from transparent, over frames, as on a normal entry.
    const fading = frames
      .map((frame) => frame.pagerOpacity)
      .filter((opacity): opacity is number => opacity !== null);
    expect(fading[0]).toBeLessThan(0.2);
    expect(fading.some((opacity) => opacity > 0.2 && opacity < 0.8)).toBe(true);
    // Over most of its second, however few frames a loaded machine draws of it.
    const withPager = frames.filter((frame) => frame.pagerOpacity !== null);
    const begun = withPager.find((frame) => (frame.pagerOpacity ?? 1) < 0.2);
    const done = withPager.find((frame) => frame.pagerOpacity === 1);
    expect((done?.at ?? 0) - (begun?.at ?? 0)).toBeGreaterThan(700);
  });

  it("slides the whole main screen in where the platform slides (iOS)", async () => {
    const page = await app.open({
      userAgent:
        "Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1",
    });
    const frames = await recordEntry(page);
    const moving = frames.filter((frame) => frame.layerOffsetX > 1 && frame.layerOffsetX < 389);
    expect(moving.length).toBeGreaterThan(2);
    expect(moving.filter((frame) => !frame.hasAppBar || !frame.hasBottomBar)).toEqual([]);
  });

  it("puts the keyboard's focus on the main screen's content after Start", async () => {
    const page = await app.open();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Start");
    await page.keyboard.press("Enter");
    const content = page.getByRole("region", { name: "Content" });
    await page.waitForFunction(
      () => document.activeElement?.getAttribute("aria-label") === "Content",
    );
    // The next Tab reaches the document itself.
    await content.locator("[data-pdf-pager]").waitFor();
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.getAttribute("aria-label"))).toBe(
      "Document page",
    );
  });

  it("says what is wrong when the main screen's code cannot be fetched, and loads it next time", async () => {
    // The network fails the main screen's code from the start (its preload included).
    const page = await app.session.open("about:blank");
    await page.route(/\/main-screen-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    await page.goto(app.server.url);
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("alert").getByText("The main screen could not be loaded.").waitFor();
    await page.unroute(/\/main-screen-[^/]*\.js$/);
    await page.goBack();
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("heading", { name: "Summary" }).waitFor();
  });

  it("says so on the start page when the app's code cannot be fetched, and loads it at the next Start", async () => {
    const page = await app.session.open("about:blank");
    await page.route(/\/frame-[^/]*\.js$/, (route) => route.abort("internetdisconnected"));
    await page.goto(app.server.url);
    // The start page is drawn ahead of the app's code, and "Start" on it is answered...
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("alert").getByText(LOAD_FAILURE_TEXT).waitFor();
    // ...by the app once its code comes.
    await page.unroute(/\/frame-[^/]*\.js$/);
    await page.getByRole("button", { name: "Start" }).click();
    await page.getByRole("heading", { name: "Summary" }).waitFor();
  });
});
