// The app as the project's service serves it, from opening the link: every script and style sheet
// comes compressed as written at build time, the start page is up before the app's code, and a
// "Start" tapped the moment it appears shows page 1 from the image made with the app, in the
// first frame of its fade-in, before pdf.js's worker even exists; after one visit it all works
// offline.
import type { Page, Response } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TAP_START_AT_ONCE } from "../bench/viewer/measure.ts";
import { startService } from "./support/service.ts";
import { setUpBrowserTests } from "./support/test-session.ts";
import { drawnPages, RECORD_DRAWN_PAGES } from "./support/viewer.ts";

const service = setUpBrowserTests(() => startService());

/**
 * When each of pdf.js's workers was made, and what page 1's slot showed when it was first shown: the
 * time, the image's kind and the pager's opacity (ms since navigation).
 */
const WATCH = `
window.__watch = { workers: [], firstShown: null, committed: null, decoded: null, frames: [] };
const frame = (time) => { window.__watch.frames.push(time); requestAnimationFrame(frame); };
requestAnimationFrame(frame);
new PerformanceObserver((list) => {
  for (const entry of list.getEntries())
    if (entry.name === "folio:first page decoded") window.__watch.decoded ??= entry.startTime;
}).observe({ type: "mark" });
const OwnWorker = window.Worker;
window.Worker = class extends OwnWorker {
  constructor(url, options) {
    super(url, options);
    if (String(url).includes("pdf.worker")) window.__watch.workers.push({ url: String(url), at: performance.now() });
  }
};
new MutationObserver(() => {
  // When the main screen's first commit put it on the page.
  if (window.__watch.committed === null && document.querySelector('[data-page-name="PdfMainScreen"]'))
    window.__watch.committed = performance.now();
  if (window.__watch.firstShown) return;
  const slot = document.querySelector('[data-page-index="0"][data-state="shown"]');
  if (!slot) return;
  const pager = slot.closest("[data-pdf-pager]");
  window.__watch.firstShown = {
    at: performance.now(),
    image: slot.getAttribute("data-image"),
    pagerOpacity: Number(getComputedStyle(pager.parentElement).opacity),
  };
}).observe(document, { subtree: true, childList: true, attributes: true, attributeFilter: ["data-state"] });
`;

interface Watch {
  workers: Array<{ url: string; at: number }>;
  /** When the main screen's first commit was on the page, and the first page decoded. */
  committed: number | null;
  decoded: number | null;
  /** When each frame began. */
  frames: number[];
  firstShown: { at: number; image: string; pagerOpacity: number } | null;
}

const watched = (page: Page) =>
  page.evaluate(() => (window as unknown as { __watch: Watch }).__watch);

/** A new phone-sized page that records every response from the start. */
async function openRecording(initScript: string): Promise<{ page: Page; responses: Response[] }> {
  const page = await service.session.open("about:blank", { initScript });
  const responses: Response[] = [];
  page.on("response", (response) => responses.push(response));
  await page.goto(service.server.url);
  return { page, responses };
}

describe("the app from opening its link", () => {
  it("gets its scripts and style sheets compressed, cached for as long as their names allow", async () => {
    const { page, responses } = await openRecording(TAP_START_AT_ONCE);
    await page.waitForSelector('[data-page-index="0"][data-state="shown"]');
    await page.waitForLoadState("networkidle");
    const own = responses.filter((response) => response.url().startsWith(service.server.url));
    const code = own.filter((response) => /\.(js|css)$/.test(new URL(response.url()).pathname));
    // The start page's script, the app's frame, its main screen, pdf.js and its worker, the styles.
    expect(code.length).toBeGreaterThanOrEqual(5);
    for (const response of code) {
      const headers = await response.allHeaders();
      expect([response.url(), headers["content-encoding"]]).toEqual([response.url(), "br"]);
      expect(headers.vary).toMatch(/accept-encoding/i);
      expect(headers["cache-control"]).toBe("public, max-age=31536000, immutable");
    }
    const html = own.find((response) => new URL(response.url()).pathname === "/");
    expect(await html?.allHeaders()).toMatchObject({
      "content-encoding": "br",
      "cache-control": "no-cache",
    });
  });

  it("shows page 1 from the image made with the app in the main screen's first commit, as its fade-in starts, before pdf.js's worker exists", async () => {
    const { page } = await openRecording(TAP_START_AT_ONCE + WATCH + RECORD_DRAWN_PAGES);
    await page.waitForFunction(
      () => (window as unknown as { __watch: Watch }).__watch.workers.length > 0,
      undefined,
      { timeout: 30_000 },
    );
    const watch = await watched(page);
    const shown = watch.firstShown;
    expect(shown?.image).toBe("sharp");
    // Shown by the main screen's first commit, or, where the image was decoded after it, in the
    // frame after: no frame began between the later of the two and the page shown, but one.
    const ready = Math.max(watch.committed ?? 0, watch.decoded ?? 0);
    const framesBetween = watch.frames.filter((time) => time > ready && time < (shown?.at ?? 0));
    expect(framesBetween.length).toBeLessThanOrEqual(1);
    // The fade-in starts from that frame...
    expect(shown?.pagerOpacity).toBeLessThan(0.1);
    // ...and pdf.js's worker comes only after it.
    expect(
      watch.workers.every((worker) => worker.at > (shown?.at ?? Number.POSITIVE_INFINITY)),
    ).toBe(true);
    // Page 2 is drawn by pdf.js; page 1 never is.
    await page.waitForSelector('[data-page-index="1"][data-state="shown"]', { timeout: 30_000 });
    const drawn = (await drawnPages(page)).map((entry) =>
      entry.name.split(" ").slice(0, 2).join(" "),
    );
    expect(drawn).not.toContain("page 1");
  });

  it("opens and shows page 1 offline after one visit", async () => {
    const page = await service.open({ serviceWorkers: "allow" });
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Start" }).click();
    await page.waitForSelector('[data-page-index="0"][data-state="shown"][data-image="sharp"]');
    await page.getByRole("heading", { name: "Summary" }).waitFor();
  });
});
