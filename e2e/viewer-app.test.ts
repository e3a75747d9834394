// The document view in the built app: after "Start", swipes turn pages (each change reaches the
// controller, which starts the fold), a short swipe turns nothing, and a pinch never turns a page.
import { resolve } from "node:path";
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startAppServer } from "./support/app-server.ts";
import { chromiumOnly, setUpBrowserTests } from "./support/test-session.ts";
import { delay, Finger } from "./support/touch.ts";
import { foldTurnedAndFlat, pagerAtRest, pagerFadedIn, watchFold } from "./support/viewer.ts";

const OUT = resolve(import.meta.dirname, "out");
/**
 * One height for every touch, so all swipes here are purely horizontal.
 */
const Y = 400;

const app = setUpBrowserTests(startAppServer);

/**
 * Returns only when page 1 is drawn and the pager has faded in, so that no test starts touching a
 * view still changing.
 */
async function mainScreen(): Promise<Page> {
  const page = await app.open();
  await page.getByRole("button", { name: "Start" }).click();
  await page.waitForSelector('[data-page-index="0"][data-state="shown"]', { timeout: 20_000 });
  await pagerFadedIn(page);
  return page;
}

const shownPage = (page: Page) => page.getAttribute("[data-pdf-pager]", "data-page");

describe("the document view on the main screen", () => {
  it("turns to the next page as soon as a swipe passes the middle, with the fold", async () => {
    const page = await mainScreen();
    // Started before the first touch, so the record covers the whole gesture.
    const folds = await watchFold(page);
    const finger = await Finger.on(page);
    await finger.start({ x: 320, y: Y });
    // The finger has moved 120 px here, which still leaves page 1 current. The next slide brings
    // it to 260 px, past the middle.
    await finger.slide([{ x: 320, y: Y }], [{ x: 200, y: Y }], 8);
    expect(await shownPage(page)).toBe("1");
    expect(await folds()).toEqual(["none"]);
    await finger.slide([{ x: 200, y: Y }], [{ x: 60, y: Y }], 8);
    // Still touching: the page changed, and the controller started the fold.
    expect(await shownPage(page)).toBe("2");
    await page.screenshot({ path: resolve(OUT, "app-mid-fold.png") });
    await finger.end();
    await page.waitForSelector('[data-page-index="1"][data-state="shown"]');
    await foldTurnedAndFlat(page);
    await pagerAtRest(page);
    expect(await shownPage(page)).toBe("2");
    await page.context().close();
  });

  it("turns nothing, and does not fold, for a slow swipe short of the middle", async () => {
    const page = await mainScreen();
    const folds = await watchFold(page);
    const finger = await Finger.on(page);
    await finger.start({ x: 320, y: Y });
    // A slow drag, then a still finger: no fling when it lifts.
    for (let x = 310; x >= 170; x -= 10) {
      await finger.move({ x, y: Y });
      await delay(30);
    }
    await delay(150);
    await finger.end();
    // The attributes are read at once, without retrying, so the pager must have settled first;
    // otherwise a late page turn would go unnoticed.
    await pagerAtRest(page);
    expect(await shownPage(page)).toBe("1");
    expect(await folds()).toEqual(["none"]);
    await page.context().close();
  });

  chromiumOnly(
    "zooms on a pinch that drifts across the view, without turning the page",
    async () => {
      const page = await mainScreen();
      const folds = await watchFold(page);
      const finger = await Finger.on(page);
      // The fingers start 80 px apart and end 160 px apart, which gives the zoom of 2 expected
      // below. Their midpoint moves from 290 to 100, a drift of 190 px, longer than the slow swipe
      // above.
      const from = [
        { x: 250, y: Y },
        { x: 330, y: Y },
      ];
      const to = [
        { x: 20, y: Y },
        { x: 180, y: Y },
      ];
      await finger.start(...from);
      await finger.slide(from, to, 14);
      await finger.end();
      await pagerAtRest(page);
      // With one decimal digit, toBeCloseTo accepts a difference below 0.05, so the zoom need not
      // be exactly 2.
      expect(Number(await page.getAttribute('[data-page-index="0"]', "data-zoom"))).toBeCloseTo(
        2,
        1,
      );
      expect(await shownPage(page)).toBe("1");
      expect(await folds()).toEqual(["none"]);
      await page.screenshot({ path: resolve(OUT, "app-zoomed.png") });
      await page.context().close();
    },
  );
});
