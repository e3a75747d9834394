// How the app lays itself out in Chromium, measured as drawn: turning the phone, a wide window, the
// bars above the turning page, a document view that stays put, the spinners' stroke and the
// layout direction of the device's language.
import type { Page } from "playwright-core";
import { describe, expect, it } from "vitest";
import { FOLD_ORIGIN, foldTransform } from "../app/src/pdf/viewer/fold.ts";
import { fakeSpeechSynthesisInitScript } from "../app/src/testing/fake-speech-synthesis.ts";
import { gate } from "../test-support/recording-server.ts";
import { startAppServer } from "./support/app-server.ts";
import { pixelsOf, type Region } from "./support/pixels.ts";
import { setUpBrowserTests } from "./support/test-session.ts";
import { pagerAtRest, pagerFadedIn } from "./support/viewer.ts";

/**
 * The tests below share this object: replies are scripted on app.server before the step that
 * requests them, and app.open gives the page to measure.
 */
const app = setUpBrowserTests(startAppServer);

/**
 * Builds a reply for app.server.script. It returns a plain object, so a test can spread it and add
 * a field, as the spinner tests do with until.
 */
const json = (value: unknown, status = 200) => ({ status, body: JSON.stringify(value) });

/**
 * The waits run in order: the slot is shown, the fade-in is over, the pager is at rest, the fold
 * is flat. Measuring earlier would catch a box in mid-animation. Pages count from 1 here and slots
 * from 0, so page 2 waits for data-page-index 1.
 */
async function documentShown(page: Page, pageNumber = 1): Promise<void> {
  await page.waitForSelector(`[data-page-index="${pageNumber - 1}"][data-state="shown"]`, {
    timeout: 20_000,
  });
  await pagerFadedIn(page);
  await pagerAtRest(page);
  // Flat: no fold turning.
  await page.waitForFunction(() => {
    const fold = document.querySelector<HTMLElement>("[data-fold]");
    // The inline transform is an empty string while none has been set, so that counts as flat too.
    // A missing fold keeps the wait going.
    return fold !== null && (fold.style.transform === "none" || fold.style.transform === "");
  });
}

/**
 * Hands back the page it was given, so a test can wrap app.open in it and go on with the document
 * already at rest.
 */
async function started(page: Page): Promise<Page> {
  await page.getByRole("button", { name: "Start" }).click();
  await documentShown(page);
  return page;
}

const box = async (page: Page, selector: string) => {
  const found = await page.locator(selector).first().boundingBox();
  // boundingBox gives null for an element that is not visible. Throwing here names the selector,
  // where a later read of a null box would not.
  if (!found) throw new Error(`${selector} is not on the screen`);
  return found;
};

/** Where the page in view is drawn, and the part of the body the user can see. */
async function pageInView(page: Page, pageNumber: number) {
  // The function runs in the browser and cannot see the test's variables, so the zero-based index
  // goes in as an argument.
  return page.evaluate((index) => {
    const canvas = document.querySelector(`[data-page-index="${index}"] canvas`);
    const body = document.querySelector('[aria-label="Content"]');
    const view = document.querySelector("[data-document-view]");
    if (!canvas || !body || !view) throw new Error("No page, body or document view");
    const rect = (element: Element) => {
      // Copies the four numbers into a plain object, which can cross from the browser to the test
      // and be compared there with toEqual.
      const { x, y, width, height } = element.getBoundingClientRect();
      return { x, y, width, height };
    };
    // All three boxes are read in one call, so they belong to the same moment of layout.
    return { canvas: rect(canvas), body: rect(body), view: rect(view) };
  }, pageNumber - 1);
}

/**
 * Edges may stick out by half a pixel, which leaves room for rounding. Centres are compared
 * horizontally only, to within 0.5 px; vertically the inner box just has to fit.
 */
function expectCentredInside(
  inner: { x: number; y: number; width: number; height: number },
  outer: { x: number; y: number; width: number; height: number },
) {
  expect(inner.x).toBeGreaterThanOrEqual(outer.x - 0.5);
  expect(inner.y).toBeGreaterThanOrEqual(outer.y - 0.5);
  expect(inner.x + inner.width).toBeLessThanOrEqual(outer.x + outer.width + 0.5);
  expect(inner.y + inner.height).toBeLessThanOrEqual(outer.y + outer.height + 0.5);
  expect(inner.x + inner.width / 2).toBeCloseTo(outer.x + outer.width / 2, 0);
}

describe("turning the phone", () => {
  it("fits the box, the pager and the page to each new screen size, on the same page", async () => {
    const page = await started(await app.open());
    // The arrow key goes to the focused element, so the pager needs focus before it can turn to
    // page 2.
    await page.locator("[data-pdf-pager]").focus();
    await page.keyboard.press("ArrowRight");
    await page.waitForSelector('[data-pdf-pager][data-page="2"]');
    await documentShown(page, 2);

    // Sideways first, then upright, so the second pass starts from the layout the first one left
    // behind.
    for (const size of [
      { width: 844, height: 390 },
      { width: 390, height: 844 },
    ]) {
      await page.setViewportSize(size);
      // Laid out anew: the page slot spans the new width, and the page is drawn there.
      await page.waitForFunction(
        (width) =>
          document.querySelector<HTMLElement>('[data-page-index="1"]')?.offsetWidth === width,
        size.width,
      );
      await documentShown(page, 2);
      const { canvas, body, view } = await pageInView(page, 2);
      // For the height checked next, 0.9 of the screen is 351 px sideways (390 high) and 759.6 px
      // upright (844 high). Where the body is shorter than that, its own height is expected.
      expect(view.width).toBe(size.width);
      // The box is the screen's width and 0.9 of its height, as far as the body has room.
      expect(view.height).toBeCloseTo(Math.min(0.9 * size.height, body.height), 0);
      expectCentredInside(canvas, view);
      expectCentredInside(canvas, body);
      expect(await page.getAttribute("[data-pdf-pager]", "data-page")).toBe("2");
      await page.screenshot({ path: `e2e/out/turned-${size.width}x${size.height}.png` });
    }
  });
});

describe("a window wider than a phone", () => {
  const WIDE = { width: 1280, height: 800 };
  // The column starts at (1280 - 430) / 2 = 425 px and ends at 855 px. The expected positions
  // below are offsets from it.
  const COLUMN = { x: (1280 - 430) / 2, width: 430 };

  it("shows the app as a centred column of a phone's width, sized as on a phone", async () => {
    app.server.script("/summarize", json({ summary: "A field guide. ".repeat(40) }));
    app.server.script("/chat", json({ message: { content: "A pool the tide leaves." } }));
    const page = await app.open({ viewport: WIDE, isMobile: false, hasTouch: false });
    const start = await box(page, "button");
    // The button keeps 20 px free on each side: x is 445 and the width 390. toMatchObject leaves y
    // and height unchecked.
    expect(start).toMatchObject({ x: COLUMN.x + 20, width: COLUMN.width - 40 });
    await page.screenshot({ path: "e2e/out/wide-start.png" });

    await started(page);
    expect(await box(page, "header")).toMatchObject({ x: COLUMN.x, width: COLUMN.width });
    const { view } = await pageInView(page, 1);
    expect(view).toMatchObject({ x: COLUMN.x, width: COLUMN.width });
    await page.screenshot({ path: "e2e/out/wide-main.png" });

    await page.getByRole("button", { name: "Summarize" }).click();
    const summary = await box(page, '[role="region"][aria-label="Summary"] p');
    // With 16 px free on each side, the paragraph starts at 441 px and is 398 px wide.
    expect(summary).toMatchObject({ x: COLUMN.x + 16, width: COLUMN.width - 32 });

    await page.getByRole("button", { name: "Chatting" }).click();
    await page.getByRole("textbox", { name: "Write a message..." }).fill("Hello");
    await page.getByRole("button", { name: "Send" }).click();
    await page.getByText("A pool the tide leaves.").waitFor();
    // The avatars are a tenth of the column's width, the bubbles eight tenths.
    const avatar = await box(page, 'img[src$="chatbot.png"]');
    // A tenth of 430 is 43 and eight tenths are 344. Sizes taken from the window's 1280 px would
    // be 128 and 1024.
    expect(avatar.width).toBeCloseTo(43, 1);
    expect((await box(page, "[data-role]")).width).toBeCloseTo(344, 1);
    await page.screenshot({ path: "e2e/out/wide-chat.png" });
  });

  it("keeps the whole width for a phone held sideways", async () => {
    const page = await app.open({ viewport: { width: 844, height: 390 } });
    // The expected 804 px is the full width less 20 px on each side. A 430 px column would leave
    // the button only 390 px, so this tells the two layouts apart.
    expect((await box(page, "button")).width).toBe(844 - 40);
  });
});

describe("the bars above the document view", () => {
  /** One row of device pixels just outside a bar, along the whole width. */
  const stripBelow = (bar: Region): Region => ({
    x: 0,
    y: bar.y + bar.height,
    width: 390,
    height: 1,
  });
  const stripAbove = (bar: Region): Region => ({ x: 0, y: bar.y - 1, width: 390, height: 1 });

  /** The brightness of each 6 px column of the strip's device-pixel row nearest to the bar. */
  async function shadowOf(page: Page, strip: Region, nearest: "first" | "last"): Promise<number[]> {
    const rows = await pixelsOf(page, strip);
    // A strip one CSS pixel high can hold several rows of device pixels. The row touching the bar
    // is the first one below the app bar, but the last one above the bottom bar.
    const row = (nearest === "first" ? rows[0] : rows.at(-1)) ?? [];
    const columns: number[] = [];
    // row.length / strip.width is the number of device pixels per CSS pixel. At a scale of 3, a
    // 390 px strip has 1170 pixels in a row, giving 18 per column and 65 columns.
    const perColumn = 6 * (row.length / strip.width);
    for (let at = 0; at + perColumn <= row.length; at += perColumn) {
      const pixels = row.slice(at, at + perColumn);
      // Averages the three colour channels of each pixel, then the pixels of the column: 0 is
      // black and 255 is white.
      columns.push(pixels.reduce((sum, [r, g, b]) => sum + (r + g + b) / 3, 0) / pixels.length);
    }
    return columns;
  }

  it("keeps the app bar's and the bottom bar's shadows over a turning page", async () => {
    const page = await started(await app.open());
    const appBar = await box(page, "header");
    const bottomBar = await box(page, "nav");
    // The order, app bar then bottom bar, must match that of turning below, since the two lists
    // are compared by index.
    const atRest = [
      await shadowOf(page, stripBelow(appBar), "first"),
      await shadowOf(page, stripAbove(bottomBar), "last"),
    ];
    // Both bars cast a shadow onto the white below (and above) them.
    for (const strip of atRest) expect(Math.max(...strip)).toBeLessThan(250);

    // Half-way through a turn, as the fold draws it, the page's near edge reaches past both bars.
    await page.evaluate(
      ([transform, origin]) => {
        // Setting the style by hand holds the fold still at half a turn for the pixel reads.
        // Transform and origin both come from the viewer's own fold module, so the pose is the one
        // it computes.
        const fold = document.querySelector<HTMLElement>("[data-fold]");
        if (!fold) throw new Error("No fold");
        fold.style.transformOrigin = origin;
        fold.style.transform = transform;
      },
      [foldTransform(0.5), FOLD_ORIGIN] as const,
    );
    await page.screenshot({ path: "e2e/out/fold-under-bars.png" });
    const turning = [
      await shadowOf(page, stripBelow(appBar), "first"),
      await shadowOf(page, stripAbove(bottomBar), "last"),
    ];
    atRest.forEach((strip, which) => {
      strip.forEach((brightness, column) => {
        // A precision of -1 allows a difference of less than 5 brightness levels: 230 against 234
        // passes, 230 against 236 fails. A column missing from turning fails as well.
        expect(turning[which]?.[column]).toBeCloseTo(brightness, -1);
      });
    });
  });
});

describe("the document view while reading aloud", () => {
  it("moves nothing when Read aloud changes the action button", async () => {
    app.server.script("/translate", json({ translatedText: "The tide pools." }));
    const page = await started(
      await app.open({ initScript: fakeSpeechSynthesisInitScript("until ended") }),
    );
    await page.getByRole("button", { name: "Listening" }).click();
    // Measured once the Listening tab is open, so that a shift caused by changing tabs is not put
    // down to Read aloud.
    const before = await pageInView(page, 1);
    await page.getByRole("button", { name: "Read aloud" }).click();
    await page.getByRole("button", { name: "Stop reading" }).waitFor();
    await documentShown(page);
    const after = await pageInView(page, 1);
    // Compares position and size of the canvas, the body and the document view with no tolerance.
    expect(after).toEqual(before);
  });
});

describe("the spinners", () => {
  /** The drawn stroke of a spinner's circle in CSS px: its stroke width times its scale on screen. */
  const strokeOf = (page: Page, name: string) =>
    page.getByRole("progressbar", { name }).evaluate((spinner) => {
      const circle = spinner.querySelector("circle");
      const matrix = circle?.getScreenCTM();
      if (!circle || !matrix) throw new Error("No circle in the spinner");
      // Math.hypot(a, b) is the horizontal scale whatever the rotation, so a turning spinner gives
      // a steady result. A stroke of 2 at double scale gives 4, both with a = 2, b = 0 and, a
      // quarter turn on, with a = 0, b = 2.
      return Number(circle.getAttribute("stroke-width")) * Math.hypot(matrix.a, matrix.b);
    });

  it("strokes the chat's and the other spinners 4 px wide", async () => {
    // The gate holds the reply back, so the spinner is still there to be measured; it is opened
    // only after the measurement.
    const reply = gate();
    app.server.script("/chat", { ...json({ message: { content: "Yes." } }), until: reply.opened });
    const summary = gate();
    app.server.script("/summarize", { ...json({ summary: "S." }), until: summary.opened });
    const page = await started(await app.open());
    await page.getByRole("button", { name: "Chatting" }).click();
    await page.getByRole("button", { name: "Send" }).click();
    expect(await strokeOf(page, "Sending")).toBeCloseTo(4, 2);
    reply.open();
    await page.getByRole("button", { name: "Summary" }).click();
    await page.getByRole("button", { name: "Summarize" }).click();
    expect(await strokeOf(page, "Summarizing")).toBeCloseTo(4, 2);
    summary.open();
  });
});

describe("the layout direction", () => {
  /** The device's language, changed by the test as the user would in the system's settings. */
  const deviceLanguage = (initial: string) => `(() => {
    let language = ${JSON.stringify(initial)};
    Object.defineProperty(Navigator.prototype, "language", { get: () => language, configurable: true });
    Object.defineProperty(Navigator.prototype, "languages", { get: () => [language], configurable: true });
    window.__setDeviceLanguage = (next) => {
      language = next;
      window.dispatchEvent(new Event("languagechange"));
    };
  })();`;
  // Works only on a page opened with the deviceLanguage script, which installs the hook called
  // here. The hook changes the language first and then fires languagechange, so listeners read the
  // new value.
  const setDeviceLanguage = (page: Page, language: string) =>
    page.evaluate(
      (next) =>
        (window as unknown as { __setDeviceLanguage(l: string): void }).__setDeviceLanguage(next),
      language,
    );
  const direction = (page: Page) => page.evaluate(() => document.documentElement.dir);
  // Sorts the tabs by their x position, so the labels come back as seen from left to right,
  // whatever their order in the document.
  const tabOrder = async (page: Page) => {
    const tabs = page.getByRole("navigation", { name: "Tabs" }).getByRole("button");
    const boxes = await tabs.evaluateAll((els) =>
      els.map((el) => [el.textContent, el.getBoundingClientRect().x] as const),
    );
    return [...boxes].sort((a, b) => a[1] - b[1]).map(([label]) => label);
  };

  it("starts left to right, and follows a change of the device's language while running", async () => {
    const page = await started(await app.open({ initScript: deviceLanguage("ar-EG") }));
    // The app takes the device's language over only once it changes.
    expect(await direction(page)).toBe("ltr");
    for (const language of ["ar-EG", "fa-IR", "he-IL", "ps-AF", "ur-PK"]) {
      // Going back to English first makes each language turn the layout by itself. Otherwise one
      // that had no effect would still find the right-to-left layout of the language before it.
      await setDeviceLanguage(page, "en-US");
      await setDeviceLanguage(page, language);
      expect(await direction(page)).toBe("rtl");
    }
    // Right to left: the back arrow at the right, pointing right; the tabs from the right.
    const back = await box(page, 'button[aria-label="Back"]');
    // A precision of -1 accepts a right edge less than 5 px from the screen's 390.
    expect(back.x + back.width).toBeCloseTo(390, -1);
    // The matrix's a is the horizontal scale; -1 means the arrow is mirrored.
    expect(
      await page
        .locator('button[aria-label="Back"]')
        .evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).a),
    ).toBe(-1);
    expect(await tabOrder(page)).toEqual(["Listening", "Chatting", "Translating", "Summary"]);
    await page.screenshot({ path: "e2e/out/right-to-left.png" });

    await setDeviceLanguage(page, "fr-FR");
    expect(await direction(page)).toBe("ltr");
    expect(await tabOrder(page)).toEqual(["Summary", "Translating", "Chatting", "Listening"]);
  });
});
