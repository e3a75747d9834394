// A reader people keep, at phone size in the built app: a damaged file never costs the document
// being read; find and the document's own contents turn to their pages; the page indicator; a
// trackpad's swipe; the language menus mark the language in force. PDFs made in the tests, and a
// few of the corpus.
import { readFileSync } from "node:fs";
import { resolve } from "node:path";
import type { Locator, Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { corpusFile } from "../test-support/corpus.ts";
import { contentsGuideBytes } from "../test-support/outline-pdf.ts";
import { userPdfBytes } from "../test-support/user-pdf.ts";
import { axeViolations } from "./support/axe.ts";
import { ENGINE } from "./support/engine.ts";
import { dropFile, type FileToSend } from "./support/incoming-files.ts";
import { chooseLanguage } from "./support/main-screen.ts";
import { startService } from "./support/service.ts";
import { setUpBrowserTests } from "./support/test-session.ts";
import { phraseBox, textLayerShown } from "./support/text-layer.ts";
import { foldTurnedAndFlat, pagerAtRest, watchFold } from "./support/viewer.ts";

const OUT = resolve(import.meta.dirname, "out");
const BUNDLED = resolve(import.meta.dirname, "../app/public/assets/pdf/file.pdf");
// Every page here is one client to the service (one browser on loopback), and Firefox keeps the
// connections of a closed page's context open a while: the file's dozen pages would pass the cap
// on one client's connections.
const service = setUpBrowserTests(() => startService({ MAX_CONNECTIONS_PER_CLIENT: "1000" }));

let guide: FileToSend;
beforeAll(async () => {
  guide = { name: "harbour-birds.pdf", type: "application/pdf", bytes: await contentsGuideBytes() };
});

const pdf = (name: string, bytes: Uint8Array): FileToSend => ({
  name,
  type: "application/pdf",
  bytes,
});
const notice = (page: Page) => page.getByRole("status");
const shownPage = (page: Page) => page.getAttribute("[data-pdf-pager]", "data-page");

/** The main screen on page `at` of a document of `pages` pages, drawn and at rest. */
async function showsPage(page: Page, pages: number, at = 1) {
  await page.waitForSelector(
    `[data-pdf-pager][data-page-count="${pages}"][data-page="${at}"] [data-page-index="${at - 1}"][data-state="shown"]`,
    { timeout: 20_000 },
  );
  await pagerAtRest(page);
}

/** A phone-sized page on the start page; axe may be put on it. */
function openApp(): Promise<Page> {
  return service.open({ bypassCSP: ENGINE === "chromium" });
}

/** The guide dropped on the start page, its first page in view. */
async function openGuide(): Promise<Page> {
  const page = await openApp();
  await page.getByRole("button", { name: "Start" }).waitFor();
  await dropFile(page, guide);
  await showsPage(page, 6);
  return page;
}

/**
 * What axe finds on the page as it is now, less what the specified screens have of their own (the
 * page's empty title, the Start button's white on blue), once nothing moves.
 */
async function violations(page: Page): Promise<string[]> {
  // axe runs in Chromium (the accessibility tests' engine), past the service's script policy.
  if (ENGINE !== "chromium") return [];
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.playState !== "running"),
  );
  return (await axeViolations(page))
    .filter(
      (found) =>
        found.rule !== "document-title" &&
        !(found.rule === "color-contrast" && found.summary.includes("background color: #2196f3")),
    )
    .map((found) => `${found.rule} ${found.target}: ${found.summary}`);
}

/**
 * Types the word as a person does. Over WebDriver BiDi, playwright-core types letters outside
 * ASCII by setting the field's value, which no page can tell from a script's; there the word
 * goes in letter by letter as text input events, as a keyboard's would.
 */
async function typeWord(field: Locator, word: string) {
  if (ENGINE === "chromium" || /^[\x20-\x7e]*$/.test(word)) {
    await field.pressSequentially(word);
    return;
  }
  await field.evaluate(
    (input: HTMLInputElement, letters) => {
      input.focus();
      const setValue = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, "value")?.set;
      for (const letter of letters) {
        setValue?.call(input, input.value + letter);
        input.dispatchEvent(
          new InputEvent("input", { bubbles: true, inputType: "insertText", data: letter }),
        );
      }
    },
    [...word],
  );
}

async function turnWithKey(page: Page, key: "ArrowRight" | "ArrowLeft") {
  await page.locator("[data-pdf-pager]").press(key);
}

describe("a damaged PDF dropped on an open document", () => {
  const broken = corpusFile("issue21436.pdf");
  const locked = corpusFile("print_protection.pdf");

  it("leaves that document at its page, and says in plain words what is wrong", async () => {
    const page = await openGuide();
    await turnWithKey(page, "ArrowRight");
    await turnWithKey(page, "ArrowRight");
    await showsPage(page, 6, 3);
    // The bundled PDF cut in half: pdf.js cannot open it.
    const cut = new Uint8Array(readFileSync(BUNDLED)).subarray(0, 30_000);
    await dropFile(page, pdf("cut.pdf", cut));
    await notice(page).getByText("Damaged file", { exact: true }).waitFor();
    expect(await notice(page).innerText()).toBe(
      "Damaged file\n“cut.pdf” could not be opened: the file is damaged.",
    );
    await showsPage(page, 6, 3);
    expect(await page.locator("[data-pdf-error]").count()).toBe(0);
    await page.waitForFunction(() => {
      const bar = document.querySelector('[role="status"]');
      return bar !== null && new DOMMatrix(getComputedStyle(bar).transform).f === 0;
    });
    await page.screenshot({ path: resolve(OUT, "damaged-file.png") });
    // The document still reads: the next page turns.
    await turnWithKey(page, "ArrowRight");
    await showsPage(page, 6, 4);
    await page.context().close();
  });

  it.runIf(broken !== undefined && locked !== undefined)(
    "refuses a corpus file whose first page cannot be read, and one with a password",
    async () => {
      const page = await openGuide();
      await dropFile(page, pdf("issue21436.pdf", new Uint8Array(readFileSync(broken ?? ""))));
      await notice(page)
        .getByText("“issue21436.pdf” could not be opened: the file is damaged.")
        .waitFor();
      await dropFile(page, pdf("locked.pdf", new Uint8Array(readFileSync(locked ?? ""))));
      await notice(page)
        .getByText("“locked.pdf” could not be opened: it is protected by a password.")
        .waitFor({ timeout: 15_000 });
      await showsPage(page, 6);
      await page.context().close();
    },
  );
});

describe("recent documents", () => {
  const recent = (page: Page) => page.getByRole("region", { name: "Recent documents" });

  /** The documents listed, each as its name and page. */
  const listed = (page: Page): Promise<string[]> =>
    page.evaluate(() =>
      [...document.querySelectorAll("[data-recent-documents] [data-open]")].map(
        (row) =>
          `${row.querySelector("[data-name]")?.textContent} ${row.querySelector("[data-page]")?.textContent}`,
      ),
    );

  /**
   * Waits until the device keeps the document at that page, as a new visit of the app sees it (a
   * page of its own: the page that wrote it may see its writes before the device has them).
   */
  const kept = async (page: Page, name: string, lastPage: number) => {
    const visit = await page.context().newPage();
    try {
      await visit.goto(service.server.url);
      // Asked again and again (a polling script in the page does not outlive its navigation in
      // every engine's driver).
      await expect
        .poll(() =>
          visit.evaluate(
            async ([wanted, at]) => {
              try {
                const root = await navigator.storage.getDirectory();
                const folder = await root.getDirectoryHandle("recent");
                const index = await (await folder.getFileHandle("index.json")).getFile();
                const entries = JSON.parse(await index.text()) as Array<{
                  name: string;
                  lastPage: number;
                }>;
                return entries.some((entry) => entry.name === wanted && entry.lastPage === at);
              } catch {
                return false;
              }
            },
            [name, lastPage] as const,
          ),
        )
        .toBe(true);
    } finally {
      await visit.close();
    }
  };

  it("lists a PDF read before a reload, and opens it at its page", async () => {
    const page = await openGuide();
    await turnWithKey(page, "ArrowRight");
    await turnWithKey(page, "ArrowRight");
    await showsPage(page, 6, 3);
    // A second document, left at its first page, is the most recent one.
    await kept(page, "harbour-birds.pdf", 3);
    await dropFile(page, pdf("bees.pdf", await userPdfBytes()));
    await showsPage(page, 3);
    await kept(page, "bees.pdf", 1);
    await page.reload();
    // The start page of the new visit (the last one had it beneath its main screen).
    await page.waitForSelector('[data-page-name="PdfMainScreen"]', { state: "detached" });
    await page.getByRole("button", { name: "Start" }).waitFor();
    const list = recent(page);
    await list.getByRole("button", { name: "bees.pdf page 1 of 3" }).waitFor();
    // (Read in the page: Firefox's driver cannot hand these rows back as elements.)
    expect(await listed(page)).toEqual(["bees.pdf page 1 of 3", "harbour-birds.pdf page 3 of 6"]);
    // Each shows its first page.
    await page.waitForFunction(() =>
      [...document.querySelectorAll("[data-recent-documents] img")].every(
        (image) =>
          (image as HTMLImageElement).complete && (image as HTMLImageElement).naturalWidth > 0,
      ),
    );
    expect(await list.locator("img").count()).toBe(2);
    await page.screenshot({ path: resolve(OUT, "recent-documents.png") });
    expect(await violations(page)).toEqual([]);
    await list.getByRole("button", { name: "harbour-birds.pdf page 3 of 6" }).click();
    await showsPage(page, 6, 3);
    await page.getByRole("heading", { name: "Summary" }).waitFor();
    // Back on the start page, the list follows what was read: the guide first now.
    await turnWithKey(page, "ArrowRight");
    await showsPage(page, 6, 4);
    await page.getByRole("button", { name: "Back" }).click();
    await list.getByRole("button", { name: "harbour-birds.pdf page 4 of 6" }).waitFor();
    expect(await listed(page)).toEqual(["harbour-birds.pdf page 4 of 6", "bees.pdf page 1 of 3"]);
    // Removed, it goes from the list; "Start" still opens the app's own document at page 1.
    await list.getByRole("button", { name: "Remove bees.pdf" }).click();
    await expect.poll(() => listed(page)).toEqual(["harbour-birds.pdf page 4 of 6"]);
    await page.getByRole("button", { name: "Start" }).click();
    await showsPage(page, 12);
    await page.context().close();
  });

  it("keeps the list below Start when the logo arrives after it", async () => {
    const page = await openGuide();
    await kept(page, "harbour-birds.pdf", 1);
    const held: (() => Promise<void>)[] = [];
    await page.route("**/assets/images/folio-logo.png", (route) => {
      held.push(() => route.continue());
    });
    // (Not to its load event: the logo held back holds that too.)
    await page.reload({ waitUntil: "domcontentloaded" });
    await page.waitForSelector('[data-page-name="PdfMainScreen"]', { state: "detached" });
    const row = recent(page).getByRole("button", { name: "harbour-birds.pdf page 1 of 6" });
    await row.waitFor();
    const gap = () =>
      page.evaluate(() => {
        const start = [...document.querySelectorAll("button")].find(
          (button) => button.textContent === "Start",
        );
        const list = document.querySelector("[data-recent-documents]");
        if (!start || !list) throw new Error("no Start or no list");
        return list.getBoundingClientRect().top - start.getBoundingClientRect().bottom;
      });
    expect(await gap()).toBeGreaterThanOrEqual(0);
    await expect.poll(() => held.length).toBeGreaterThan(0);
    for (const release of held.splice(0)) await release();
    await page.unroute("**/assets/images/folio-logo.png");
    await page.getByRole("img", { name: "Folio" }).waitFor();
    await expect.poll(gap).toBeGreaterThanOrEqual(0);
    await row.click();
    await showsPage(page, 6);
    await page.context().close();
  });

  it("opens the same file dropped again at its page, and lists nothing before any is opened", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Start" }).waitFor();
    expect(await recent(page).count()).toBe(0);
    await dropFile(page, guide);
    await showsPage(page, 6);
    await turnWithKey(page, "ArrowRight");
    await showsPage(page, 6, 2);
    await page.getByRole("button", { name: "Back" }).click();
    await recent(page).getByRole("button", { name: "harbour-birds.pdf page 2 of 6" }).waitFor();
    await dropFile(page, { ...guide, name: "birds-again.pdf" });
    await showsPage(page, 6, 2);
    await page.context().close();
  });
});

describe("find", () => {
  it("lists the hits by page as the word is typed; the second result's page shows its hits", async () => {
    const page = await openGuide();
    await page.getByRole("button", { name: "Find" }).click();
    const sheet = page.getByRole("dialog", { name: "Find and contents" });
    await sheet.getByRole("searchbox", { name: "Find in document" }).pressSequentially("héron");
    await sheet.locator('[data-find-status="done"]').waitFor();
    expect(await sheet.locator("[data-find-status]").innerText()).toBe("5 results on 3 pages.");
    const groups = sheet.locator("[data-result-page]");
    expect(
      await groups.evaluateAll((els) => els.map((el) => el.getAttribute("data-result-page"))),
    ).toEqual(["1", "3", "5"]);
    const results = sheet.getByRole("list", { name: "Results" }).getByRole("button");
    expect(await results.allInnerTexts()).toEqual([
      "…terns, cormorants and the grey heron.",
      "…Arctic terns cross the world; a Heron waits for them.",
      "Herons Grey herons wait in the shallows,…",
      "Herons Grey herons wait in the shallows, as herons…",
      "…herons wait in the shallows, as herons do.",
    ]);
    await page.screenshot({ path: resolve(OUT, "find-results.png") });
    expect(await violations(page)).toEqual([]);
    const folds = await watchFold(page);
    await results.nth(1).click();
    await sheet.waitFor({ state: "detached" });
    await showsPage(page, 6, 3);
    await foldTurnedAndFlat(page);
    // The hit drawn over the page where the word stands.
    const hit = page.locator('[data-page-index="2"] [data-find-hit]');
    await hit.waitFor();
    expect(await hit.count()).toBe(1);
    const box = await hit.boundingBox();
    expect(box?.width).toBeGreaterThan(20);
    expect(box?.height).toBeGreaterThan(8);
    // It lies on the word as the text layer lays it, the selection's words: the same positions.
    await textLayerShown(page, 3);
    const word = await phraseBox(page, 3, "Heron");
    if (!box) throw new Error("No hit box");
    for (const [edge, drawn, laid] of [
      ["left", box.x, word.left],
      ["right", box.x + box.width, word.right],
      ["top", box.y, word.top],
      ["bottom", box.y + box.height, word.bottom],
    ] as const) {
      expect(Math.abs(drawn - laid), edge).toBeLessThanOrEqual(1.5);
    }
    expect((await folds()).some((transform) => transform.startsWith("matrix3d("))).toBe(true);
    await page.screenshot({ path: resolve(OUT, "find-hit.png") });
    // The next turn takes it away.
    await turnWithKey(page, "ArrowRight");
    await showsPage(page, 6, 4);
    await turnWithKey(page, "ArrowLeft");
    await showsPage(page, 6, 3);
    expect(await page.locator("[data-find-hit]").count()).toBe(0);
    await page.context().close();
  });

  const arabic = corpusFile("ArabicCIDTrueType.pdf");
  const hebrew = corpusFile("issue12705.pdf");
  it.runIf(arabic !== undefined && hebrew !== undefined)(
    "finds Arabic and Hebrew as typed",
    async () => {
      for (const [file, word] of [
        [arabic, "العربية"],
        [hebrew, "מחלקה"],
      ] as const) {
        const page = await openApp();
        await page.getByRole("button", { name: "Start" }).waitFor();
        await dropFile(page, pdf("rtl.pdf", new Uint8Array(readFileSync(file ?? ""))));
        await showsPage(page, 1);
        await page.getByRole("button", { name: "Find" }).click();
        await typeWord(page.getByRole("searchbox", { name: "Find in document" }), word);
        await page.locator('[data-find-status="done"]').waitFor();
        expect(await page.locator("[data-find-status]").innerText()).toMatch(
          /^\d+ results? on 1 page\.$/,
        );
        const name = word === "מחלקה" ? "hebrew" : "arabic";
        await page.screenshot({ path: resolve(OUT, `find-${name}.png`) });
        await page.getByRole("list", { name: "Results" }).getByRole("button").first().click();
        await page.locator("[data-find-hit]").first().waitFor();
        await page.screenshot({ path: resolve(OUT, `find-${name}-hit.png`) });
        await page.context().close();
      }
    },
  );
});

describe("contents", () => {
  it("lists the outline with its pages; named and explicit destinations turn there", async () => {
    const page = await openGuide();
    await page.getByRole("button", { name: "Find" }).click();
    const sheet = page.getByRole("dialog", { name: "Find and contents" });
    await sheet.getByRole("tab", { name: "Contents" }).click();
    const contents = sheet.getByRole("navigation", { name: "Contents" });
    await contents.waitFor();
    await page.screenshot({ path: resolve(OUT, "contents.png") });
    expect(await violations(page)).toEqual([]);
    expect(await contents.locator("[data-outline-target]").allInnerTexts()).toEqual([
      "Introduction\n1",
      "Seabirds\n2",
      "Gulls\n2",
      "Terns\n3",
      "Cormorants\n4",
      "Herons\n5",
      "Next page\n2",
      "Birds online",
      "The companion volume",
      "A missing chapter",
    ]);
    // A web link opens in a new tab, without a way back to the app.
    const web = contents.getByRole("link", { name: /Birds online/ });
    expect(await web.getAttribute("href")).toBe("https://example.org/birds");
    expect(await web.getAttribute("target")).toBe("_blank");
    expect(await web.getAttribute("rel")).toContain("noopener");
    // What leads outside the document is shown, and does nothing.
    for (const title of ["The companion volume", "A missing chapter"]) {
      const row = contents.getByText(title);
      expect(
        await row.evaluate((el) => el.closest("[aria-disabled]")?.getAttribute("aria-disabled")),
      ).toBe("true");
    }
    await contents.getByText("The companion volume").click();
    expect(await sheet.isVisible()).toBe(true);

    // A named destination.
    await contents.getByRole("button", { name: /Terns/ }).click();
    await showsPage(page, 6, 3);
    // A named destination through a GoTo action.
    await page.getByRole("button", { name: "Find" }).click();
    await sheet.getByRole("tab", { name: "Contents" }).click();
    await contents.getByRole("button", { name: /Herons/ }).click();
    await showsPage(page, 6, 5);
    // An explicit destination.
    await page.getByRole("button", { name: "Find" }).click();
    await sheet.getByRole("tab", { name: "Contents" }).click();
    await contents.getByRole("button", { name: /Cormorants/ }).click();
    await showsPage(page, 6, 4);
    await page.context().close();
  });

  const nested = corpusFile("nested_outline.pdf");
  it.runIf(nested !== undefined)("reads a corpus file's nested outline", async () => {
    const page = await openApp();
    await page.getByRole("button", { name: "Start" }).waitFor();
    await dropFile(page, pdf("nested.pdf", new Uint8Array(readFileSync(nested ?? ""))));
    await showsPage(page, 9);
    await page.getByRole("button", { name: "Find" }).click();
    await page.getByRole("tab", { name: "Contents" }).click();
    await page.getByRole("button", { name: /2\.1 First Topic/ }).click();
    await showsPage(page, 9, 5);
    await page.context().close();
  });
});

describe("where you are", () => {
  it("shows the page indicator while the page changes, and fades it a moment later", async () => {
    const page = await openGuide();
    const indicator = page.locator("[data-page-indicator]");
    // Nothing shows before the first turn; screen readers find it all the same.
    expect(
      await indicator.evaluate((el) => getComputedStyle(el.firstElementChild as Element).opacity),
    ).toBe("0");
    await turnWithKey(page, "ArrowRight");
    await showsPage(page, 6, 2);
    expect(await indicator.getAttribute("data-page-indicator")).toBe("2/6");
    expect(await indicator.innerText()).toContain("2 / 6");
    await page.waitForFunction(() => {
      const shown = document.querySelector("[data-page-indicator] > [data-shown]");
      return shown !== null && Number(getComputedStyle(shown).opacity) > 0.9;
    });
    await page.screenshot({ path: resolve(OUT, "page-indicator.png") });
    await page.waitForFunction(() => {
      const shown = document.querySelector("[data-page-indicator] > [data-shown]");
      return shown !== null && getComputedStyle(shown).opacity === "0";
    });
    expect(await page.getByText("Page 2 of 6", { exact: true }).count()).toBe(1);
    await page.context().close();
  });

  it("turns one page per horizontal trackpad swipe, with the fold", async () => {
    const page = await openGuide();
    const folds = await watchFold(page);
    /** One swipe: a burst of small wheel events, as a trackpad sends them, and its glide. */
    const swipe = (deltaX: number) =>
      page.evaluate((dx) => {
        const pager = document.querySelector("[data-pdf-pager]") as HTMLElement;
        const rect = pager.getBoundingClientRect();
        // A short swipe (a fifth of the page or so), then the glide after the fingers lift.
        for (let i = 0; i < 24; i++) {
          pager.dispatchEvent(
            new WheelEvent("wheel", {
              deltaX: dx * (i < 8 ? 1 : 0.25),
              deltaY: 1,
              clientX: rect.left + rect.width / 2,
              clientY: rect.top + rect.height / 2,
              bubbles: true,
              cancelable: true,
            }),
          );
        }
      }, deltaX);
    const gestureOver = () => page.waitForSelector("[data-pdf-pager]:not([data-wheel])");
    await swipe(9);
    await gestureOver();
    await showsPage(page, 6, 2);
    await foldTurnedAndFlat(page);
    await swipe(9);
    await gestureOver();
    await showsPage(page, 6, 3);
    await swipe(-9);
    await gestureOver();
    await showsPage(page, 6, 2);
    expect((await folds()).filter((transform) => transform === "none").length).toBeGreaterThan(1);
    // A short nudge turns nothing, the fold still settling or not.
    await page.evaluate(() => {
      const pager = document.querySelector("[data-pdf-pager]") as HTMLElement;
      pager.dispatchEvent(new WheelEvent("wheel", { deltaX: 10, bubbles: true, cancelable: true }));
    });
    await gestureOver();
    await pagerAtRest(page);
    expect(await shownPage(page)).toBe("2");
    await page.context().close();
  });
});

it("marks the language in force in the menus of both tabs", async () => {
  const page = await openApp();
  await page.getByRole("button", { name: "Start" }).waitFor();
  await dropFile(page, pdf("bees.pdf", await userPdfBytes()));
  await showsPage(page, 3);
  await chooseLanguage(page, "Translating", "French");
  await chooseLanguage(page, "Listening", "Arabic");
  for (const [tab, language] of [
    ["Translating", "French"],
    ["Listening", "Arabic"],
  ] as const) {
    await page.getByRole("button", { name: tab }).click();
    await page.getByRole("button", { name: "Settings" }).click();
    const checked = page.getByRole("menuitemradio", { checked: true });
    expect(await checked.allInnerTexts()).toEqual([language]);
    if (tab === "Listening") await page.screenshot({ path: resolve(OUT, "listening-menu.png") });
    await page.keyboard.press("Escape");
    await page.getByRole("menu").waitFor({ state: "detached" });
  }
  await page.context().close();
});
