// The first page in the built app: the start page fetches its first page's image (made with the
// app) and decodes it unseen while it waits; after "Start" page 1 fades in from that image without
// being drawn, or, where the screen wants more pixels than the image has, the image comes first
// and the sharp drawing takes its place.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startAppServer } from "./support/app-server.ts";
import { setUpBrowserTests } from "./support/test-session.ts";
import { drawnPages, RECORD_DRAWN_PAGES } from "./support/viewer.ts";

const app = setUpBrowserTests(startAppServer);

/** The pager's opacity when it is put on the page, and each image kind page 1 shows. */
const WATCH = `
window.__watch = { pagerOpacity: null, images: [] };
new MutationObserver(() => {
  const pager = document.querySelector("[data-pdf-pager]");
  if (pager && window.__watch.pagerOpacity === null)
    window.__watch.pagerOpacity = getComputedStyle(pager.parentElement).opacity;
  const image = document.querySelector('[data-page-index="0"]')?.getAttribute("data-image");
  if (image && window.__watch.images.at(-1) !== image) window.__watch.images.push(image);
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-image"] });
`;

interface Watch {
  pagerOpacity: string | null;
  images: string[];
}

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

const pageOneRenders = async (page: Page) =>
  (await drawnPages(page)).map((drawn) => drawn.name).filter((name) => name.startsWith("page 1 "));

/** Opens the app and presses "Start" once the start page has fetched the first page unseen. */
async function startFrom(deviceScaleFactor: number): Promise<Page> {
  const page = await app.open({ deviceScaleFactor, initScript: WATCH + RECORD_DRAWN_PAGES });
  const start = page.getByRole("button", { name: "Start" });
  await start.waitFor();
  await page.waitForFunction(() =>
    performance.getEntriesByType("resource").some((e) => /\/first-page-[^/]*\.webp$/.test(e.name)),
  );
  // Nothing of it is on screen yet.
  expect(await page.$("[data-pdf-viewer]")).toBeNull();
  await start.click();
  return page;
}

describe("the first page after Start", () => {
  it("is fetched while the start page waits, and fades in without being drawn", async () => {
    const page = await startFrom(3);
    await page.waitForSelector('[data-page-index="0"][data-state="shown"][data-image="sharp"]');
    const watch = await watched(page);
    expect(watch.images).toEqual(["sharp"]);
    expect(Number(watch.pagerOpacity)).toBeLessThan(1);
    expect(await pageOneRenders(page)).toEqual([]);
  });

  it("shows the image first and the sharp drawing in its place where the screen wants more", async () => {
    // Device scale 4: the page wants 3.7 pixels per point; the image made with the app has 3.
    const page = await startFrom(4);
    await page.waitForSelector('[data-page-index="0"][data-state="shown"][data-image="sharp"]');
    expect((await watched(page)).images).toEqual(["preview", "sharp"]);
    expect(await pageOneRenders(page)).toEqual(["page 1 1560x2213"]);
  });
});
