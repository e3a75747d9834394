// The start page and the main screen's frame, at phone size against the built app (in Chromium,
// and in Firefox as a main path).
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startAppServer } from "./support/app-server.ts";
import { mainScreenArrived } from "./support/main-screen.ts";
import { chromiumOnly, setUpBrowserTests } from "./support/test-session.ts";

/**
 * Pages come from `app.open()` and the server's controls from `app.server`. startAppServer throws
 * when app/dist has no index.html, so the app must be built before these tests run.
 */
const app = setUpBrowserTests(startAppServer);

const appBar = (page: Page) => page.locator("header");

async function openStarted(): Promise<Page> {
  const page = await app.open();
  await start(page);
  return page;
}

/**
 * Expects the start page to be open. The heading can be there while the main screen is still
 * moving in, so mainScreenArrived then waits for opacity 1 and no transform; without it a
 * screenshot or a count could catch both pages halfway.
 */
async function start(page: Page) {
  await page.getByRole("button", { name: "Start" }).click();
  await page.getByRole("heading", { name: "Summary" }).waitFor();
  await mainScreenArrived(page);
}

describe("start page", () => {
  it("shows the logo above a full-width Start button", async () => {
    const page = await app.open();
    const logo = page.getByRole("img", { name: "Folio" });
    await logo.waitFor();
    const start = page.getByRole("button", { name: "Start" });
    const [logoBox, buttonBox] = [await logo.boundingBox(), await start.boundingBox()];
    // The phone viewport is 390 wide, so the button must be exactly 350: the full width less 40.
    expect(buttonBox?.width).toBe(390 - 40);
    expect(buttonBox?.height).toBeGreaterThanOrEqual(50);
    // The button's top must lie 40 below the logo's bottom edge. Precision 0 allows a difference
    // under half a pixel: a logo at y 200 with height 100 asks for 340, and 339.6 passes.
    expect((logoBox?.y ?? 0) + (logoBox?.height ?? 0) + 40).toBeCloseTo(buttonBox?.y ?? 0, 0);
    expect(await start.evaluate((el) => getComputedStyle(el).borderRadius)).toBe("30px");
    await page.screenshot({ path: "e2e/out/start-page.png" });
  });

  it("shows the red error icon when the logo cannot load, and Start still works", async () => {
    // Set before the page opens, so that its first request for the logo already gets the 404.
    app.server.failPath("/assets/images/folio-logo.png");
    try {
      const page = await app.open();
      const icon = page.getByRole("img", { name: "Logo unavailable" });
      await icon.waitFor();
      expect(await icon.evaluate((el) => getComputedStyle(el).color)).toBe("rgb(244, 67, 54)");
      expect((await icon.boundingBox())?.height).toBe(100);
      await start(page);
    } finally {
      // The server keeps the failing path until it is given null, so this runs even when an
      // expectation above throws; otherwise later pages from the same server would miss their logo
      // too.
      app.server.failPath(null);
    }
  });
});

describe("main screen", () => {
  it("opens on Summary with the summary action and no settings menu", async () => {
    const page = await app.open();
    await start(page);
    await expect(appBar(page).getByRole("button", { name: "Summarize" }).count()).resolves.toBe(1);
    // Counted over the whole page, not just the app bar. `count()` reads at once without waiting,
    // so it relies on start() having settled the screen.
    await expect(page.getByRole("button", { name: "Settings" }).count()).resolves.toBe(0);
    const tabs = page.getByRole("navigation", { name: "Tabs" }).getByRole("button");
    await expect(tabs.allInnerTexts()).resolves.toEqual([
      "Summary",
      "Translating",
      "Chatting",
      "Listening",
    ]);
    // Shifting style: only the selected item shows its label.
    const shownLabels = await tabs.evaluateAll((els) =>
      els.map((el) => {
        const label = el.querySelector(".MuiBottomNavigationAction-label");
        // Opacity does not remove text from innerText, which is why the list above holds all four
        // labels. The computed opacity tells which one is shown; the others become null.
        return label && getComputedStyle(label).opacity === "1" ? label.textContent : null;
      }),
    );
    expect(shownLabels).toEqual(["Summary", null, null, null]);
    await page.screenshot({ path: "e2e/out/main-summary.png" });
  });

  it.each([
    ["Translating", "Translate", true, true],
    ["Chatting", null, false, false],
    ["Listening", "Read aloud", true, true],
    ["Summary", "Summarize", false, true],
  ] as const)(
    "switching to %s shows its title, action %s, menu %s and find %s",
    async (tab, action, menu, find) => {
      const page = await app.open();
      await start(page);
      await page.getByRole("button", { name: tab }).click();
      // `evaluateAll` below does not wait for anything, so the new tab's title has to be in place
      // before the app bar is read.
      await page.getByRole("heading", { name: tab }).waitFor();
      const buttons = await appBar(page)
        .getByRole("button")
        .evaluateAll((els) => els.map((el) => el.getAttribute("aria-label")));
      // Order counts as well as presence. Translating expects Back, Find, Settings, Translate;
      // Chatting, with no action, menu or find, expects Back alone.
      expect(buttons).toEqual([
        "Back",
        ...(find ? ["Find"] : []),
        ...(menu ? ["Settings"] : []),
        ...(action ? [action] : []),
      ]);
      await page.screenshot({ path: `e2e/out/main-${tab.toLowerCase()}.png` });
    },
  );

  chromiumOnly("shows a tab's tooltip on a long press", async () => {
    const page = await openStarted();
    const item = page.getByRole("button", { name: "Listening" });
    const box = await item.boundingBox();
    // Raw touch events go through a DevTools protocol session, which Playwright offers only for
    // Chromium.
    const cdp = await page.context().newCDPSession(page);
    const point = { x: (box?.x ?? 0) + 20, y: (box?.y ?? 0) + 20 };
    // The touch is left down while the tooltip is awaited, so the press lasts as long as the
    // tooltip needs and no hold time is fixed here.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point] });
    await page.getByRole("tooltip", { name: "Listening Page" }).waitFor();
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  });

  it("offers the four languages on the Translating tab", async () => {
    const page = await app.open();
    await start(page);
    await page.getByRole("button", { name: "Translating" }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    const items = page.getByRole("menuitemradio");
    await expect(items.allInnerTexts()).resolves.toEqual([
      "English",
      "French",
      "Arabic",
      "Spanish",
    ]);
    // The language in force is marked.
    await expect(
      items.evaluateAll((els) => els.map((el) => el.getAttribute("aria-checked"))),
    ).resolves.toEqual(["true", "false", "false", "false"]);
    // offsetHeight is the layout height and ignores transforms, so a menu still scaling open is
    // measured at its full size.
    for (const height of await items.evaluateAll((els) =>
      els.map((el) => (el as HTMLElement).offsetHeight),
    )) {
      expect(height).toBeGreaterThanOrEqual(48);
    }
    await page.screenshot({ path: "e2e/out/translating-menu.png" });
    await page.getByRole("menuitemradio", { name: "Spanish" }).click();
    // The closing menu must have left the DOM before Settings is pressed again, or the checks
    // below could read the old menu instead of a newly opened one.
    await page.getByRole("menu").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "Settings" }).click();
    await page.getByRole("menuitemradio", { name: "Spanish", checked: true }).waitFor();
    // Exactly one mark means that English lost its own when Spanish was chosen.
    await expect(page.getByRole("menuitemradio", { checked: true }).count()).resolves.toBe(1);
    await page.screenshot({ path: "e2e/out/translating-menu-spanish.png" });
  });

  it("goes back to the start page, and Start again shows a fresh main screen on Summary", async () => {
    const page = await app.open();
    await start(page);
    await page.getByRole("button", { name: "Chatting" }).click();
    await page.getByRole("heading", { name: "Chatting" }).waitFor();
    await page.getByRole("button", { name: "Back" }).click();
    await page.getByRole("button", { name: "Start" }).waitFor({ state: "visible" });
    // Start can be visible while the main screen is still leaving. Waiting for a single page layer
    // keeps mainScreenArrived, called by start(), from accepting the old screen as the new one.
    await page.waitForFunction(() => document.querySelectorAll("[data-page-name]").length === 1);
    await start(page);

    // The device's back action is the browser's back.
    await page.getByRole("button", { name: "Listening" }).click();
    await page.goBack();
    await page.waitForFunction(() => document.querySelectorAll("[data-page-name]").length === 1);
    await start(page);
    // The full list of headings proves two things: Listening was not remembered, and no earlier
    // main screen is left in the DOM.
    await expect(page.getByRole("heading").allInnerTexts()).resolves.toEqual(["Summary"]);
  });

  it("opens one main screen however often Start is pressed", async () => {
    const page = await app.open();
    const button = page.getByRole("button", { name: "Start" });
    // Both clicks run in one synchronous call inside the page, so the second arrives before the
    // browser can paint or handle other input. Two Playwright clicks would each wait for the
    // button to be ready, leaving time for the screen to change.
    await button.evaluate((el: HTMLElement) => {
      el.click();
      el.click();
    });
    await page.getByRole("heading", { name: "Summary" }).waitFor();
    expect(await page.locator('[data-page-name="PdfMainScreen"]').count()).toBe(1);
  });

  chromiumOnly("stays light when the system is in dark mode", async () => {
    const page = await app.open({ colorScheme: "dark" });
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    await expect(background()).resolves.toBe("rgb(255, 255, 255)");
    await start(page);
    // The main screen's frame has a background of its own, which the check on the body does not
    // cover.
    const frame = page.locator('[data-page-name="PdfMainScreen"] > div').first();
    await expect(frame.evaluate((el) => getComputedStyle(el).backgroundColor)).resolves.toBe(
      "rgb(255, 255, 255)",
    );
  });
});

describe("installing", () => {
  it("has a manifest with icons, and opens offline once visited", async () => {
    // startPhoneSession blocks service workers unless told otherwise, and without one nothing
    // could answer the offline reload.
    const page = await app.open({ serviceWorkers: "allow" });
    const manifest = await page.evaluate(async () => {
      const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
      return link
        ? ((await (await fetch(link.href)).json()) as {
            icons: { sizes: string }[];
            display: string;
          })
        : null;
    });
    expect(manifest?.display).toBe("standalone");
    expect(manifest?.icons.map((icon) => icon.sizes)).toEqual(
      expect.arrayContaining(["192x192", "512x512"]),
    );

    // `ready` resolves once a worker is active. The reload that follows is still online, so the
    // page loads once with the worker in place before the network goes.
    await page.evaluate(() => navigator.serviceWorker.ready);
    await page.reload();
    await page.getByRole("button", { name: "Start" }).waitFor();
    await page.context().setOffline(true);
    await page.reload();
    await page.getByRole("button", { name: "Start" }).waitFor();
    await page.getByRole("button", { name: "Start" }).click();
    // A canvas must appear with the network still off, so the main screen has to work offline and
    // not just the start page.
    await page.locator("canvas").first().waitFor();
  });
});
