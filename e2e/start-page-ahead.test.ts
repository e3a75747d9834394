// The start page drawn with the page's own DOM before the app's code is in: it looks exactly as
// LoginPage draws it, which takes its place unseen, with the keyboard's focus carried over.
import type { Page, Route } from "playwright-core";
import { describe, expect, it } from "vitest";
import { TAP_START_AT_ONCE } from "../bench/viewer/measure.ts";
import { startAppServer } from "./support/app-server.ts";
import { PHONE } from "./support/chromium.ts";
import { mainScreenArrived } from "./support/main-screen.ts";
import { setUpBrowserTests } from "./support/test-session.ts";

const app = setUpBrowserTests(startAppServer);

/** The app's frame, held back until the test lets it come. */
const FRAME = /\/assets\/frame-[^/]*\.js$/;

/** Opens the start page with the app's frame held back; `release` lets it come. */
async function openHeld(viewport = PHONE): Promise<{ page: Page; release(): Promise<void> }> {
  const page = await app.session.open("about:blank", { viewport });
  const held: Route[] = [];
  await page.route(FRAME, (route) => void held.push(route));
  // Not waiting for the load event: the page's preload of the held frame would hold it back.
  await page.goto(app.server.url, { waitUntil: "domcontentloaded" });
  return {
    page,
    async release() {
      for (const route of held) await route.continue();
      await page.unroute(FRAME);
      await page.waitForSelector('[data-page-name="LoginPage"]', { state: "attached" });
      await page.waitForFunction(() => !document.querySelector("[data-login-page-ahead]"));
    },
  };
}

/** How many pixels of two screenshots differ. */
function differingPixels(page: Page, a: Buffer, b: Buffer): Promise<number> {
  return page.evaluate(
    async ([first, second]) => {
      const decode = async (base64: string) => {
        const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d");
        if (!context) throw new Error("No 2-D context for decoding a screenshot");
        context.drawImage(bitmap, 0, 0);
        return context.getImageData(0, 0, bitmap.width, bitmap.height).data;
      };
      const [p, q] = [await decode(first), await decode(second)];
      if (p.length !== q.length) return Number.POSITIVE_INFINITY;
      let differing = 0;
      for (let at = 0; at < p.length; at += 4) {
        if (p[at] !== q[at] || p[at + 1] !== q[at + 1] || p[at + 2] !== q[at + 2]) differing++;
      }
      return differing;
    },
    [a.toString("base64"), b.toString("base64")] as const,
  );
}

describe("the start page drawn ahead of the app's code", () => {
  it("looks exactly as LoginPage draws it, which takes its place unseen", async () => {
    const { page, release } = await openHeld();
    await page.waitForSelector("[data-login-page-ahead] img[data-loaded]");
    const ahead = await page.screenshot({ animations: "disabled" });
    await release();
    await page.getByRole("img", { name: "Folio" }).waitFor();
    const drawnByTheApp = await page.screenshot({ animations: "disabled" });
    expect(await differingPixels(page, ahead, drawnByTheApp)).toBe(0);
  });

  it("pressed before the app is up, lies beneath the main screen, and LoginPage is drawn later", async () => {
    const page = await app.session.open(app.server.url, { initScript: TAP_START_AT_ONCE });
    await mainScreenArrived(page);
    // Beneath the main screen: the page drawn ahead in the start page's place, then LoginPage.
    await page.waitForSelector('[data-page-name="LoginPage"] .MuiButton-root', {
      state: "attached",
    });
    expect(await page.$("[data-start-page], [data-login-page-ahead]")).toBeNull();
    await page.getByRole("button", { name: "Back" }).click();
    await page.waitForFunction(() => document.querySelectorAll("[data-page-name]").length === 1);
    await page.getByRole("img", { name: "Folio" }).waitFor();
    const back = await page.screenshot({ animations: "disabled" });
    const fresh = await app.open();
    await fresh.getByRole("img", { name: "Folio" }).waitFor();
    expect(
      await differingPixels(page, back, await fresh.screenshot({ animations: "disabled" })),
    ).toBe(0);
  });

  it("hands the keyboard's focus on Start over to LoginPage", async () => {
    const { page, release } = await openHeld();
    await page.waitForSelector("[data-login-page-ahead] button");
    await page.keyboard.press("Tab");
    expect(await page.evaluate(() => document.activeElement?.textContent)).toBe("Start");
    await release();
    const focused = await page.evaluate(() => ({
      text: document.activeElement?.textContent,
      inApp: document.activeElement?.closest('[data-page-name="LoginPage"]') !== null,
    }));
    expect(focused).toEqual({ text: "Start", inApp: true });
  });
});
