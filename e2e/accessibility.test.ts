// Accessibility in Chromium: axe-core's check of the start page and of every tab, tap targets of
// at least 48 × 48 px, the bottom bar's selected item, and the pager from the keyboard.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { startAppServer } from "./support/app-server.ts";
import { axeViolations, type Violation } from "./support/axe.ts";
import { pixelsOf } from "./support/pixels.ts";
import { setUpBrowserTests } from "./support/test-session.ts";
import { dragSelect, phraseBox, textLayerShown } from "./support/text-layer.ts";
import { foldFlat, pagerAtRest } from "./support/viewer.ts";

const app = setUpBrowserTests(startAppServer);

const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });

/**
 * What the app's own rules fix on purpose: the application title is empty, and the Start button
 * is white on the palette's blue (3.1:1).
 */
const KNOWN: ReadonlyArray<Pick<Violation, "rule" | "target">> = [
  { rule: "document-title", target: "html" },
  { rule: "color-contrast", target: "button" },
];

/** Waits until nothing moves (transitions and fades ended), so that axe sees the colours as shown. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (animation) =>
          animation.playState !== "running" ||
          animation.effect?.getComputedTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
}

async function unknownViolations(page: Page, where: string): Promise<Violation[]> {
  await settled(page);
  const found = await axeViolations(page);
  const known = KNOWN.filter((entry) =>
    found.some((v) => v.rule === entry.rule && v.target === entry.target),
  );
  // The Start button is the only button on its page that axe can name by "button" alone.
  return found
    .filter((v) => !known.some((entry) => entry.rule === v.rule && entry.target === v.target))
    .map((v) => ({ ...v, summary: `${where}: ${v.summary}` }));
}

async function mainScreen(): Promise<Page> {
  app.server.script("/summarize", json({ summary: "A field guide to tide pools." }));
  app.server.script("/translate", json({ translatedText: "Un guide des mares." }));
  app.server.script("/chat", json({ message: { content: "Zones are on (page 2) and Page 3." } }));
  const page = await app.open();
  await page.getByRole("button", { name: "Start" }).tap();
  await page.waitForSelector('[data-page-index="0"][data-state="shown"]', { timeout: 20_000 });
  await pagerAtRest(page);
  await settled(page);
  return page;
}

/** Every control the user can tap or reach with the keyboard, as drawn. */
function tapTargets(page: Page) {
  return page
    .locator(
      'button, a[href], input, textarea, [role="slider"], [role="menuitem"], [role="menuitemradio"], [tabindex]:not([tabindex="-1"])',
    )
    .evaluateAll((elements) =>
      elements
        // Drawn, not covered, and not a zero-size focus guard of a menu.
        .filter((el) => {
          const { width, height } = el.getBoundingClientRect();
          return width * height > 0 && !el.closest("[inert]");
        })
        .map((el) => {
          const { width, height } = el.getBoundingClientRect();
          const name = el.getAttribute("aria-label") ?? el.textContent ?? el.tagName;
          return { name: name.trim(), width: Math.round(width), height: Math.round(height) };
        }),
    );
}

const tooSmall = (targets: { width: number; height: number }[]) =>
  targets.filter((target) => target.width < 48 || target.height < 48);

describe("axe-core", () => {
  it("finds nothing but the known on the start page and on each tab", async () => {
    const start = await app.open();
    await start.getByRole("img", { name: "Folio" }).waitFor();
    const startPage = await axeViolations(start);
    // The known ones are there, as the app's rules make them...
    expect(startPage.map((v) => [v.rule, v.target])).toEqual(
      expect.arrayContaining(KNOWN.map((entry) => [entry.rule, entry.target])),
    );
    // ...and nothing else.
    expect(await unknownViolations(start, "start page")).toEqual([]);

    const page = await mainScreen();
    const found: Violation[] = await unknownViolations(page, "Summary");
    for (const tab of ["Translating", "Chatting", "Listening"]) {
      await page.getByRole("button", { name: tab }).tap();
      await page.getByRole("heading", { name: tab }).waitFor();
      found.push(...(await unknownViolations(page, tab)));
    }
    // The results in place of the document, the conversation, and the open menu.
    await page.getByRole("button", { name: "Summary" }).tap();
    await page.getByRole("button", { name: "Summarize" }).tap();
    await page.getByText("A field guide to tide pools.").waitFor();
    found.push(...(await unknownViolations(page, "the summary")));
    await page.getByRole("button", { name: "Translating" }).tap();
    await page.getByRole("button", { name: "Translate" }).tap();
    await page.getByText("Un guide des mares.").waitFor();
    found.push(...(await unknownViolations(page, "the translation")));
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("menuitemradio", { name: "French" }).waitFor();
    found.push(...(await unknownViolations(page, "the settings menu")));
    await page.keyboard.press("Escape");
    await page.getByRole("button", { name: "Chatting" }).tap();
    await page.getByRole("button", { name: "Send" }).tap();
    await page.getByRole("link", { name: "Go to page 2" }).waitFor();
    found.push(...(await unknownViolations(page, "the conversation")));
    // Text selected on the page: its menu, and its translation's sheet (on Listening, which
    // shows the page whatever the other tabs show).
    await page.getByRole("button", { name: "Listening" }).tap();
    await selectOnPage(page);
    found.push(...(await unknownViolations(page, "the selection's menu")));
    await page
      .getByRole("group", { name: "Selected text" })
      .getByRole("button", { name: "Translate" })
      .click();
    await page
      .getByRole("dialog", { name: "Translation" })
      .getByText("Un guide des mares.")
      .waitFor();
    found.push(...(await unknownViolations(page, "the selection's translation")));
    expect(found).toEqual([]);
  });
});

/** Selects a phrase of the page in view (page 1) by a mouse drag, once its text is on it. */
async function selectOnPage(page: Page): Promise<void> {
  await pagerAtRest(page);
  await foldFlat(page);
  await textLayerShown(page, 1);
  await dragSelect(page, await phraseBox(page, 1, "A tide pool is a small sea"));
  await page.getByRole("group", { name: "Selected text" }).waitFor({ state: "visible" });
}

describe("the page for a screen reader", () => {
  it("is its text, in a region named by its number; the image and the pages out of view are not read", async () => {
    const page = await mainScreen();
    await textLayerShown(page, 1);
    await textLayerShown(page, 2);
    // Chromium's own accessibility tree, as a screen reader gets it.
    const cdp = await page.context().newCDPSession(page);
    const { nodes } = (await cdp.send("Accessibility.getFullAXTree")) as {
      nodes: Array<{
        nodeId: string;
        parentId?: string;
        ignored: boolean;
        role?: { value: string };
        name?: { value: string };
        childIds?: string[];
      }>;
    };
    const byId = new Map(nodes.map((node) => [node.nodeId, node]));
    const shown = nodes.filter((node) => !node.ignored);
    const region = (name: string) =>
      shown.find((node) => node.role?.value === "region" && node.name?.value === name);
    const textIn = (root: (typeof nodes)[number]): string[] => {
      const texts: string[] = [];
      const visit = (id: string) => {
        const node = byId.get(id);
        if (!node) return;
        if (!node.ignored && node.role?.value === "StaticText" && node.name?.value)
          texts.push(node.name.value);
        for (const child of node.childIds ?? []) visit(child);
      };
      visit(root.nodeId);
      return texts;
    };
    const pageOne = region("Page 1");
    if (!pageOne) throw new Error("No region named Page 1");
    const read = textIn(pageOne);
    expect(read).toContain("Tide Pools of the Northern Coast");
    expect(read).toContain("A tide pool is a small sea that the ocean leaves behind twice a day.");
    // In the page's order.
    expect(read.indexOf("Tide Pools of the Northern Coast")).toBeLessThan(
      read.indexOf("1. Introduction"),
    );
    // The page's image says nothing; the neighbour, out of view, is not read.
    expect(
      shown.filter((node) => node.role?.value === "image" || node.role?.value === "img"),
    ).toEqual([]);
    expect(region("Page 2")).toBeUndefined();
  });
});

describe("tap targets", () => {
  it("are all at least 48 × 48 px, on the start page and on every tab", async () => {
    const start = await app.open();
    await start.getByRole("img", { name: "Folio" }).waitFor();
    await settled(start);
    expect(tooSmall(await tapTargets(start))).toEqual([]);

    const page = await mainScreen();
    const found = [];
    for (const tab of ["Summary", "Translating", "Chatting", "Listening"]) {
      await page.getByRole("button", { name: tab }).tap();
      await page.getByRole("heading", { name: tab }).waitFor();
      if (tab === "Chatting") {
        await page.getByRole("button", { name: "Send" }).tap();
        await page.getByRole("link", { name: "Go to page 2" }).waitFor();
      }
      await settled(page);
      found.push(...tooSmall(await tapTargets(page)));
    }
    await page.getByRole("button", { name: "Translating" }).tap();
    await page.getByRole("button", { name: "Settings" }).tap();
    await page.getByRole("menuitemradio", { name: "French" }).waitFor();
    await settled(page);
    found.push(...tooSmall(await tapTargets(page)));
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
    // The selection's menu and its translation's sheet.
    await selectOnPage(page);
    await settled(page);
    found.push(...tooSmall(await tapTargets(page)));
    await page
      .getByRole("group", { name: "Selected text" })
      .getByRole("button", { name: "Translate" })
      .click();
    await page
      .getByRole("dialog", { name: "Translation" })
      .getByText("Un guide des mares.")
      .waitFor();
    await settled(page);
    found.push(...tooSmall(await tapTargets(page)));
    expect(found).toEqual([]);
  });
});

describe("the bottom bar", () => {
  it("tells which item is selected", async () => {
    const page = await mainScreen();
    const current = () =>
      page
        .getByRole("navigation", { name: "Tabs" })
        .getByRole("button")
        .evaluateAll((els) => els.map((el) => el.getAttribute("aria-current")));
    expect(await current()).toEqual(["page", null, null, null]);
    await page.getByRole("button", { name: "Chatting" }).tap();
    expect(await current()).toEqual([null, null, "page", null]);
  });
});

describe("the pager from the keyboard", () => {
  it("shows a focus ring, and Home and End go to the first and the last page", async () => {
    const page = await mainScreen();
    // After Start, the content has the focus: the next Tab reaches the pager.
    await page.keyboard.press("Tab");
    const pager = page.locator("[data-pdf-pager]");
    expect(await pager.evaluate((el) => el === document.activeElement)).toBe(true);
    const view = await pager.boundingBox();
    if (!view) throw new Error("No pager on the screen");
    // The ring, drawn inside the pager's left edge, over the page.
    const middle = view.y + view.height / 2;
    const [ringRow = []] = await pixelsOf(page, { x: view.x, y: middle, width: 4, height: 1 });
    const [r, g, b] = ringRow[1] ?? [255, 255, 255];
    expect(b - r).toBeGreaterThan(100);
    expect(g).toBeLessThan(180);
    await page.screenshot({ path: "e2e/out/pager-focused.png" });

    await page.keyboard.press("End");
    await page.waitForSelector('[data-pdf-pager][data-page="12"]');
    await pagerAtRest(page);
    await page.keyboard.press("Home");
    await page.waitForSelector('[data-pdf-pager][data-page="1"]');
    // What a screen reader is told of the turn.
    expect(await page.locator("[data-page-indicator][aria-live]").textContent()).toContain(
      "Page 1 of 12",
    );
  });
});
