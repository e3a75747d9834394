// Text selected on the page, in the built app at phone size and in a desktop window (in Chromium,
// and in Firefox as a main path): a phrase selected by a drag on page 2, copied (lines joined as
// prose), asked about (quoted in the message field, nothing sent) and translated in a sheet (the
// translation service scripted on loopback); a swipe after a selection turns the page and clears
// it; a finger held on the text never turns it; the layer's words lie where the image draws them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { degrees, PDFDocument } from "pdf-lib";
import type { BrowserContextOptions, Page } from "playwright-core";
import { beforeEach, describe, expect, it } from "vitest";
import { buildPdf } from "../app/src/pdf/text/testing/build-pdf.ts";
import { corpusDir } from "../test-support/corpus.ts";
import { startAppServer } from "./support/app-server.ts";
import { ENGINE } from "./support/engine.ts";
import { dropFile } from "./support/incoming-files.ts";
import { chooseLanguage } from "./support/main-screen.ts";
import { pixelsOf } from "./support/pixels.ts";
import { chromiumOnly, setUpBrowserTests } from "./support/test-session.ts";
import {
  dragSelect,
  phraseBox,
  type ScreenBox,
  selectionText,
  textLayerShown,
} from "./support/text-layer.ts";
import { delay, Finger } from "./support/touch.ts";
import { foldFlat, pagerAtRest, pagerFadedIn } from "./support/viewer.ts";

const app = setUpBrowserTests(startAppServer);

beforeEach(() => {
  app.server.requests.length = 0;
});

const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });
const requestsTo = (path: string) => app.server.requests.filter((request) => request.path === path);

/** Records what the app writes to the clipboard, and writes it there as well. */
const RECORD_COPIES = `
  window.__copied = [];
  if (navigator.clipboard) {
    const write = navigator.clipboard.writeText.bind(navigator.clipboard);
    navigator.clipboard.writeText = (text) => {
      window.__copied.push(text);
      return write(text);
    };
  }
`;

const SIZES: ReadonlyArray<[string, BrowserContextOptions]> = [
  ["at phone size", {}],
  [
    "in a desktop window",
    {
      viewport: { width: 1280, height: 800 },
      deviceScaleFactor: 1,
      // Firefox has no mobile mode to turn off.
      ...(ENGINE === "chromium" ? { isMobile: false } : {}),
      hasTouch: false,
    },
  ],
];

/** Page 2 of the bundled document on screen, at rest, with its text layer. */
async function onPageTwo(options: BrowserContextOptions): Promise<Page> {
  const page = await app.open({ ...options, initScript: RECORD_COPIES });
  if (ENGINE === "chromium") {
    await page.context().grantPermissions(["clipboard-read", "clipboard-write"], {
      origin: app.server.url,
    });
  }
  await page.getByRole("button", { name: "Start" }).click();
  await page.waitForSelector('[data-page-index="0"][data-state="shown"]', { timeout: 20_000 });
  await pagerFadedIn(page);
  await page.locator("[data-pdf-pager]").focus();
  await page.keyboard.press("ArrowRight");
  await page.waitForSelector('[data-pdf-pager][data-page="2"]');
  await pagerAtRest(page);
  await foldFlat(page);
  await textLayerShown(page, 2);
  return page;
}

const PHRASE = "The tides are long waves";

const menuOf = (page: Page) => page.getByRole("group", { name: "Selected text" });

async function selectPhrase(page: Page): Promise<void> {
  await dragSelect(page, await phraseBox(page, 2, PHRASE));
  await page.locator("[data-selection-menu]").waitFor({ state: "visible" });
  expect(await selectionText(page)).toBe(PHRASE);
}

describe.each(SIZES)("text selected on page 2 %s", (size, options) => {
  const shot = (name: string) => `e2e/out/selection-${name}-${size.split(" ").at(-1)}.png`;

  it("is copied by Copy, its lines joined as prose", async () => {
    const page = await onPageTwo(options);
    // From the start of a line to a word on the next one.
    await dragSelect(
      page,
      await phraseBox(page, 2, "raised by the pull"),
      await phraseBox(page, 2, "lesser degree"),
    );
    const menu = menuOf(page);
    await menu.waitFor({ state: "visible" });
    await page.screenshot({ path: shot("menu") });
    // The menu lies by the selection, inside the page's box, and turns nothing.
    const menuBox = await menu.boundingBox();
    const view = await page.locator("[data-document-view]").boundingBox();
    if (!menuBox || !view) throw new Error("No menu or no document view");
    expect(menuBox.x).toBeGreaterThanOrEqual(view.x);
    expect(menuBox.x + menuBox.width).toBeLessThanOrEqual(view.x + view.width);
    expect(menuBox.height).toBeGreaterThanOrEqual(48);
    expect(await page.getAttribute("[data-pdf-pager]", "data-page")).toBe("2");
    await menu.getByRole("button", { name: "Copy" }).click();
    await page.getByRole("status").getByText("The selected text is on the clipboard.").waitFor();
    const prose = "raised by the pull of the moon and, to a lesser degree";
    expect(
      await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied),
    ).toEqual([prose]);
    if (ENGINE === "chromium") {
      expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(prose);
    }
    // Done with: the selection and its menu are gone.
    await menu.waitFor({ state: "detached" });
    expect(await selectionText(page)).toBe("");
    await page.context().close();
  });

  it("is quoted in the message field by Ask, the cursor after it, and nothing is sent", async () => {
    const page = await onPageTwo(options);
    await selectPhrase(page);
    await menuOf(page).getByRole("button", { name: "Ask" }).click();
    await page.getByRole("heading", { name: "Chatting" }).waitFor();
    const field = page.getByRole("textbox", { name: "Write a message..." });
    await expect.poll(() => field.inputValue()).toBe(`“${PHRASE}” `);
    const caret = await field.evaluate((input: HTMLInputElement) => ({
      focused: document.activeElement === input,
      start: input.selectionStart,
      end: input.selectionEnd,
      length: input.value.length,
    }));
    expect(caret).toEqual({ focused: true, start: caret.length, end: caret.length, length: 27 });
    await page.keyboard.type("why?");
    expect(await field.inputValue()).toBe(`“${PHRASE}” why?`);
    await page.screenshot({ path: shot("ask") });
    expect(requestsTo("/chat")).toEqual([]);
    await page.context().close();
  });

  it("is translated by Translate in a sheet over the page, in the language chosen, which the sheet changes", async () => {
    app.server.script(
      "/translate",
      json({ translatedText: "Les marées sont de longues vagues" }),
      json({ translatedText: "Las mareas son olas largas" }),
    );
    const page = await onPageTwo(options);
    await chooseLanguage(page, "Translating", "French");
    await textLayerShown(page, 2);
    await selectPhrase(page);
    await menuOf(page).getByRole("button", { name: "Translate" }).click();
    const sheet = page.getByRole("dialog", { name: "Translation" });
    await sheet.getByText("Les marées sont de longues vagues").waitFor();
    expect(requestsTo("/translate").map((request) => request.json())).toEqual([
      { text: PHRASE, targetLang: "fr" },
    ]);
    await page.screenshot({ path: shot("translated") });
    await sheet.getByRole("combobox", { name: "Translate into" }).selectOption("es");
    await sheet.getByText("Las mareas son olas largas").waitFor();
    expect(requestsTo("/translate").map((request) => request.json())).toEqual([
      { text: PHRASE, targetLang: "fr" },
      { text: PHRASE, targetLang: "es" },
    ]);
    // The tab's own translation is not the sheet's: the tab shows the page as before.
    expect(await page.locator("[data-document-view]").count()).toBe(1);
    expect(await page.getByRole("region", { name: "Translation" }).count()).toBe(0);
    await sheet.getByRole("button", { name: "Close" }).click();
    await sheet.waitFor({ state: "detached" });
    // The language chosen in the sheet is the Translating tab's too.
    app.server.script("/translate", json({ translatedText: "Página dos." }));
    await page.getByRole("button", { name: "Translate" }).click();
    await page.getByRole("region", { name: "Translation" }).getByText("Página dos.").waitFor();
    expect(requestsTo("/translate").at(-1)?.json()).toMatchObject({ targetLang: "es" });
    await page.context().close();
  });

  it("is cleared by a swipe, which turns the page; a swipe selects nothing", async () => {
    const page = await onPageTwo(options);
    const view = await page.locator("[data-pdf-pager]").boundingBox();
    if (!view) throw new Error("No pager");
    const y = view.y + view.height / 2;
    // A mouse swipes from where no text is, the page's right margin; a finger from anywhere (a
    // mouse stands in for it in Firefox, from the margin).
    const fromMargin = options.hasTouch === false || ENGINE !== "chromium";
    const x = fromMargin ? view.x + view.width - 6 : view.x + 320;
    /** A swipe of `length` px to the left; a slow one ends still, so that it flings nothing. */
    const swipe = async (length: number, slow = false) => {
      const mouse = options.hasTouch === false;
      const finger = mouse ? null : await Finger.on(page);
      const to = (step: number) => ({ x: x - (step * length) / 12, y });
      if (finger) await finger.start({ x, y });
      else {
        await page.mouse.move(x, y);
        await page.mouse.down();
      }
      for (let step = 1; step <= 12; step++) {
        if (finger) await finger.move(to(step));
        else await page.mouse.move(to(step).x, y);
        // The gesture's own pace, not a wait for the app.
        await delay(slow ? 30 : 16);
      }
      if (slow) await delay(150);
      if (finger) await finger.end();
      else await page.mouse.up();
      await pagerAtRest(page);
    };
    // Across the text, short of the middle: no turn, and nothing selected.
    await swipe(view.width / 3, true);
    expect(await page.getAttribute("[data-pdf-pager]", "data-page")).toBe("2");
    expect(await selectionText(page)).toBe("");
    await selectPhrase(page);
    await swipe(x - view.x - 40);
    await page.waitForSelector('[data-pdf-pager][data-page="3"]');
    await page.locator("[data-selection-menu]").waitFor({ state: "detached" });
    expect(await selectionText(page)).toBe("");
    await page.context().close();
  });
});

describe("text on the page at phone size", () => {
  it("grows by the keyboard's selection keys, which turn no page", async () => {
    const page = await onPageTwo({});
    await selectPhrase(page);
    await page.keyboard.press("Shift+ArrowRight");
    await page.keyboard.press("Shift+ArrowRight");
    expect(await selectionText(page)).toBe(`${PHRASE} r`);
    await pagerAtRest(page);
    expect(await page.getAttribute("[data-pdf-pager]", "data-page")).toBe("2");
    await page.context().close();
  });

  chromiumOnly("is selected, never turned, by a finger held on it and then moved", async () => {
    const page = await onPageTwo({});
    const word = await phraseBox(page, 2, "waves");
    const finger = await Finger.on(page);
    const at = { x: (word.left + word.right) / 2, y: (word.top + word.bottom) / 2 };
    await finger.start(at);
    // The hold is the gesture itself: the platform's long press.
    await delay(700);
    await finger.slide([at], [{ x: at.x - 200, y: at.y }], 12);
    await finger.end();
    await pagerAtRest(page);
    expect(await page.getAttribute("[data-pdf-pager]", "data-page")).toBe("2");
    await page.context().close();
  });

  chromiumOnly("lies on the words the image draws, at two zoom levels", async () => {
    const page = await onPageTwo({});
    await page.locator("[data-pdf-pager]").blur();
    for (const zoom of ["contained", "zoomed"]) {
      if (zoom === "zoomed") {
        const heading = await phraseBox(page, 2, "Tides Work");
        await (await Finger.on(page)).doubleTap({ x: heading.left, y: heading.top });
        await page.waitForFunction(
          () =>
            Number(document.querySelector('[data-page-index="1"]')?.getAttribute("data-zoom")) >
            1.2,
        );
        await pagerAtRest(page);
      }
      // Words near the left edge, which a zoom about the heading keeps on screen: the heading's,
      // which has room above and below to find the word's ink in, and the body's, which do not.
      for (const [phrase, room] of [
        ["Work", 6],
        ["How", 6],
        ["lesser", 0],
        ["raised", 0],
      ] as const) {
        const box = await phraseBox(page, 2, phrase);
        const ink = await inkAround(page, box, room);
        // Within a few pixels of the word's ink, across and, where it can be told, down.
        expect(Math.abs(ink.left - box.left), `${phrase} ${zoom}: left`).toBeLessThanOrEqual(3);
        expect(Math.abs(ink.right - box.right), `${phrase} ${zoom}: right`).toBeLessThanOrEqual(3);
        if (room === 0) continue;
        expect(ink.top, `${phrase} ${zoom}: top`).toBeGreaterThanOrEqual(box.top - 3);
        expect(ink.bottom, `${phrase} ${zoom}: bottom`).toBeLessThanOrEqual(box.bottom + 3);
        expect(ink.bottom - ink.top, `${phrase} ${zoom}: height`).toBeGreaterThan(
          (box.bottom - box.top) / 2,
        );
      }
    }
    await page.context().close();
  });
});

/**
 * A page turned a quarter clockwise (its /Rotate), with a line of Latin text and a word of Hebrew
 * (drawn, as PDF files store it, in visual order; /F3's codes d c b a are ם ו ל ש).
 */
async function turnedPagePdf(): Promise<Uint8Array> {
  const built = await PDFDocument.load(
    await buildPdf([
      {
        content: "BT /F1 36 Tf 40 300 Td (Keeping bees) Tj ET BT /F3 36 Tf 40 150 Td (dcba) Tj ET",
      },
    ]),
  );
  built.getPage(0).setRotation(degrees(90));
  return built.save();
}

describe("text on a dropped PDF whose page is turned", () => {
  chromiumOnly(
    "lies on the words as the turned page draws them, and reads right to left where its script does",
    async () => {
      const page = await app.open({ initScript: RECORD_COPIES });
      await page.getByRole("button", { name: "Start" }).waitFor();
      await dropFile(page, {
        name: "turned.pdf",
        type: "application/pdf",
        bytes: await turnedPagePdf(),
      });
      await page.waitForSelector(
        '[data-pdf-pager][data-page-count="1"] [data-page-index="0"][data-state="shown"]',
        {
          timeout: 20_000,
        },
      );
      await pagerFadedIn(page);
      await pagerAtRest(page);
      await textLayerShown(page, 1);
      // The ink of the sharp image, not of the quick one's blur.
      await page.waitForSelector('[data-page-index="0"][data-image="sharp"]');
      for (const word of ["Keeping bees", "שלום"]) {
        const box = await phraseBox(page, 1, word);
        // Turned a quarter clockwise: the words run down the page.
        expect(box.bottom - box.top, word).toBeGreaterThan(box.right - box.left);
        const ink = await inkOf(page, box);
        expect(Math.abs(ink.top - box.top), `${word}: start`).toBeLessThanOrEqual(3);
        expect(Math.abs(ink.bottom - box.bottom), `${word}: end`).toBeLessThanOrEqual(3);
        expect(ink.left, `${word}: across`).toBeGreaterThanOrEqual(box.left - 3);
        expect(ink.right, `${word}: across`).toBeLessThanOrEqual(box.right + 3);
      }
      expect(
        await page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>("[data-text-layer] > span")].map((span) => [
            span.textContent,
            span.dir,
          ]),
        ),
      ).toEqual([
        ["Keeping bees", "ltr"],
        ["שלום", "rtl"],
      ]);
      // A drag down the Hebrew word selects it, in the order it reads.
      const hebrew = await phraseBox(page, 1, "שלום");
      const middle = (hebrew.left + hebrew.right) / 2;
      await page.mouse.move(middle, hebrew.top + 1);
      await page.mouse.down();
      for (let step = 1; step <= 10; step++)
        await page.mouse.move(
          middle,
          hebrew.top + 1 + ((hebrew.bottom - hebrew.top - 2) * step) / 10,
        );
      await page.mouse.up();
      await menuOf(page).getByRole("button", { name: "Copy" }).click();
      await page.getByRole("status").getByText("The selected text is on the clipboard.").waitFor();
      expect(
        await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied),
      ).toEqual(["שלום"]);
      await page.screenshot({ path: "e2e/out/selection-turned-page.png" });
      await page.context().close();
    },
  );
});

describe.skipIf(!corpusDir())("text on real PDFs dropped on the app", () => {
  /** Drops the corpus's file; resolves once page 1 is at rest with its text layer. */
  async function dropped(name: string): Promise<Page> {
    const page = await app.open({ initScript: RECORD_COPIES });
    await page.getByRole("button", { name: "Start" }).waitFor();
    const bytes = new Uint8Array(readFileSync(join(corpusDir() as string, name)));
    await dropFile(page, { name, type: "application/pdf", bytes });
    await page.waitForSelector(`[data-pdf-pager] [data-page-index="0"][data-state="shown"]`, {
      timeout: 20_000,
    });
    await pagerFadedIn(page);
    await pagerAtRest(page);
    await foldFlat(page);
    // The page drawn sharp, its last change before it stands still, and its text on it.
    await page.waitForSelector('[data-page-index="0"][data-image="sharp"]');
    await textLayerShown(page, 1);
    return page;
  }

  async function copied(page: Page): Promise<string | undefined> {
    await menuOf(page).getByRole("button", { name: "Copy" }).click();
    await page.getByRole("status").getByText("The selected text is on the clipboard.").waitFor();
    return page.evaluate(() => (window as unknown as { __copied: string[] }).__copied.at(-1));
  }

  it("a line of Arabic, drawn word by word from its left end, reads from its right, in letters", async () => {
    const page = await dropped("ArabicCIDTrueType.pdf");
    // From the middle of the line's first word to the middle of its last (the words as the page
    // gives them, in presentation forms): the end of the one, the middle word, the start of the
    // other, in the order they read.
    const middleOf = (box: ScreenBox): ScreenBox => {
      const x = (box.left + box.right) / 2;
      return { ...box, left: x - 1, right: x + 1 };
    };
    await dragSelect(
      page,
      middleOf(await phraseBox(page, 1, "اﻧﻮاع")),
      middleOf(await phraseBox(page, 1, "اﻟﻌﺮﺑﻴﺔ")),
      { rightToLeft: true },
    );
    const text = (await copied(page)) ?? "";
    const [first = "", middle, last = "", ...more] = text.trim().split(/\s+/);
    expect({ middle, more }, text).toEqual({ middle: "اخلطوط", more: [] });
    expect(first.length).toBeGreaterThan(0);
    expect("انواع".endsWith(first), first).toBe(true);
    expect(last.length).toBeGreaterThan(0);
    expect("العربية".startsWith(last), last).toBe(true);
    await page.context().close();
  });

  it("a paper's title is copied, asked about and translated", async () => {
    app.server.script("/translate", json({ translatedText: "Spécialisation de types" }));
    const page = await dropped("tracemonkey.pdf");
    const title = "Trace-based Just-in-Time Type Specialization for Dynamic Languages";
    const select = async () => {
      await dragSelect(
        page,
        await phraseBox(page, 1, "Trace-based"),
        await phraseBox(page, 1, "Languages"),
      );
      await menuOf(page).waitFor({ state: "visible" });
    };
    await select();
    expect(await copied(page)).toBe(title);
    await select();
    await menuOf(page).getByRole("button", { name: "Translate" }).click();
    await page
      .getByRole("dialog", { name: "Translation" })
      .getByText("Spécialisation de types")
      .waitFor();
    expect(requestsTo("/translate").map((request) => request.json())).toEqual([
      { text: title, targetLang: "en" },
    ]);
    await page
      .getByRole("dialog", { name: "Translation" })
      .getByRole("button", { name: "Close" })
      .click();
    await select();
    await menuOf(page).getByRole("button", { name: "Ask" }).click();
    const field = page.getByRole("textbox", { name: "Write a message..." });
    await expect.poll(() => field.inputValue()).toBe(`“${title}” `);
    await page.context().close();
  });
});

/**
 * Page 1 strewn with tiny letters, each a run of its own (over 20,000 runs, as a chart's labels or
 * glyphs placed one by one give), and page 2 a line of text.
 */
async function strewnPagePdf(): Promise<Uint8Array> {
  const strewn = ["BT /F1 2 Tf"];
  for (let i = 0; i < 24_000; i++) {
    // Every other letter turned a quarter: no two next to each other join into one run.
    const turn = i % 2 ? "1 0 0 1" : "0 1 -1 0";
    strewn.push(`${turn} ${2 + (i % 200) * 2} ${396 - Math.floor(i / 200) * 3.2} Tm (a) Tj`);
  }
  strewn.push("ET");
  return buildPdf([
    { content: strewn.join(" ") },
    { content: "BT /F1 36 Tf 40 300 Td (Keeping bees) Tj ET" },
  ]);
}

describe("text on a dropped PDF whose page holds far more runs than text", () => {
  it("leaves that page without a layer, and lays the next one's", async () => {
    const page = await app.open({ initScript: RECORD_COPIES });
    await page.getByRole("button", { name: "Start" }).waitFor();
    await dropFile(page, {
      name: "strewn.pdf",
      type: "application/pdf",
      bytes: await strewnPagePdf(),
    });
    await page.waitForSelector(
      '[data-pdf-pager][data-page-count="2"] [data-page-index="0"][data-text="none"]',
      {
        timeout: 30_000,
      },
    );
    expect(await page.locator('[data-page-index="0"] [data-text-layer]').count()).toBe(0);
    await page.locator("[data-pdf-pager]").focus();
    await page.keyboard.press("ArrowRight");
    await page.waitForSelector('[data-pdf-pager][data-page="2"]');
    await pagerAtRest(page);
    await foldFlat(page);
    await textLayerShown(page, 2);
    await dragSelect(page, await phraseBox(page, 2, "Keeping bees"));
    await page.locator("[data-selection-menu]").waitFor({ state: "visible" });
    expect(await selectionText(page)).toBe("Keeping bees");
    await page.context().close();
  });
});

/** The bounds of the ink near `box` on an otherwise blank part of the page (CSS px). */
async function inkOf(page: Page, box: ScreenBox): Promise<ScreenBox> {
  const margin = 16;
  const region = {
    x: box.left - margin,
    y: box.top - margin,
    width: box.right - box.left + 2 * margin,
    height: box.bottom - box.top + 2 * margin,
  };
  const rows = await pixelsOf(page, region);
  const scale = (rows[0]?.length ?? 0) / region.width;
  let left = Number.POSITIVE_INFINITY;
  let right = 0;
  let top = Number.POSITIVE_INFINITY;
  let bottom = 0;
  for (const [y, row] of rows.entries()) {
    for (const [x, [r, g, b]] of row.entries()) {
      if (r + g + b >= 3 * 150) continue;
      left = Math.min(left, x);
      right = Math.max(right, x + 1);
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return {
    left: region.x + left / scale,
    right: region.x + right / scale,
    top: region.y + top / scale,
    bottom: region.y + bottom / scale,
  };
}

/**
 * The ink of the word drawn at `box` (CSS px): the dark columns about the box's middle, up to the
 * gap of a space on either side, within the box's rows; and the rows those columns darken, within
 * `room` px above and below the box.
 */
async function inkAround(page: Page, box: ScreenBox, room: number): Promise<ScreenBox> {
  const margin = Math.max(12, room);
  const region = {
    x: box.left - margin,
    y: box.top - margin,
    width: box.right - box.left + 2 * margin,
    height: box.bottom - box.top + 2 * margin,
  };
  const rows = await pixelsOf(page, region);
  const scale = (rows[0]?.length ?? 0) / region.width;
  const dark = (x: number, y: number) => {
    const [r = 255, g = 255, b = 255] = rows[y]?.[x] ?? [];
    return r + g + b < 3 * 150;
  };
  const bandTop = Math.round(margin * scale);
  const bandBottom = Math.round((region.height - margin) * scale);
  const inkInColumn = (x: number) => {
    for (let y = bandTop; y < bandBottom; y++) if (dark(x, y)) return true;
    return false;
  };
  // A space is wider than this many device pixels; the gaps between letters are narrower.
  const gap = Math.max(2, Math.round(2 * scale));
  const middle = Math.round((region.width / 2) * scale);
  let left = middle;
  let blank = 0;
  for (let x = middle; x >= 0 && blank <= gap; x--) {
    if (inkInColumn(x)) {
      left = x;
      blank = 0;
    } else blank++;
  }
  let right = middle;
  blank = 0;
  for (let x = middle; x < (rows[0]?.length ?? 0) && blank <= gap; x++) {
    if (inkInColumn(x)) {
      right = x + 1;
      blank = 0;
    } else blank++;
  }
  // The word's rows, looked for a little above and below the box, short of the next lines.
  let top = rows.length;
  let bottom = 0;
  const reach = Math.round(room * scale);
  for (let y = Math.max(0, bandTop - reach); y < Math.min(rows.length, bandBottom + reach); y++) {
    for (let x = left; x < right; x++) {
      if (!dark(x, y)) continue;
      top = Math.min(top, y);
      bottom = Math.max(bottom, y + 1);
    }
  }
  return {
    left: region.x + left / scale,
    right: region.x + right / scale,
    top: region.y + top / scale,
    bottom: region.y + bottom / scale,
  };
}
