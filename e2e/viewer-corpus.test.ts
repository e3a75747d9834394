// Every document of the shared corpus (some broken on purpose) in the document view: each shows
// its first page (or the broken-image icon in its place) or the viewer's error text, within a
// bounded time, with no uncaught error or unhandled rejection in the page.
import { readdirSync } from "node:fs";
import { resolve } from "node:path";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, it } from "vitest";
import { buildBenchPages } from "../bench/viewer/build.ts";
import { BUNDLED_PDF } from "../bench/viewer/fixtures.ts";
import { openHarness, pageShown } from "../bench/viewer/harness.ts";
import { type PageServer, startPageServer } from "../bench/viewer/server.ts";
import { corpusDir } from "../test-support/corpus.ts";
import { launchChromium } from "./support/chromium.ts";

const CORPUS = corpusDir();
const PAGES = 4;
/** pdf.js needs about 20 s for the slowest page of the corpus here (the reference viewer too). */
const PER_DOCUMENT_MS = 60_000;

let browser: Browser;
let server: PageServer;

beforeAll(async () => {
  const root = await buildBenchPages(resolve(import.meta.dirname, "out/viewer-corpus-pages"));
  server = await startPageServer(root, { "file.pdf": BUNDLED_PDF }, { folder: CORPUS });
  browser = await launchChromium();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Outcome {
  readonly name: string;
  readonly shown: string;
  readonly errors: string[];
}

async function viewerPage(): Promise<{ page: Page; errors: string[] }> {
  const errors: string[] = [];
  const page = await openHarness(browser, server.url, "/pdf/file.pdf");
  page.removeAllListeners("pageerror");
  page.on("pageerror", (error) => errors.push(error.message));
  await pageShown(page, 1);
  return { page, errors };
}

/** What the viewer settles on for the document: a page, a failed page, or the error text. */
async function show(page: Page, name: string): Promise<string> {
  await page.evaluate(
    (url) =>
      (window as unknown as { folioHarness: { reopen(url: string): void } }).folioHarness.reopen(
        url,
      ),
    `/folder/${encodeURIComponent(name)}`,
  );
  const settled = await page.waitForFunction(
    () => {
      const viewer = document.querySelector("[data-pdf-viewer]");
      if (viewer?.getAttribute("data-pdf-viewer") === "failed") {
        return `error text: ${document.querySelector("[data-pdf-error]")?.textContent ?? ""}`;
      }
      const state = document.querySelector("[data-page-index]")?.getAttribute("data-state");
      return state === "shown" || state === "failed" ? `page ${state}` : null;
    },
    null,
    { timeout: PER_DOCUMENT_MS, polling: 50 },
  );
  return (await settled.jsonValue()) as string;
}

it.runIf(CORPUS !== undefined)(
  "shows a page or its error display for every document of the corpus",
  async () => {
    const names = readdirSync(CORPUS as string)
      .filter((name) => !name.startsWith("."))
      .sort();
    const outcomes: Outcome[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: PAGES }, async () => {
        const { page, errors } = await viewerPage();
        while (next < names.length) {
          const name = names[next++] as string;
          errors.length = 0;
          const shown = await show(page, name).catch(
            (error: Error) => `no display: ${error.message}`,
          );
          outcomes.push({ name, shown, errors: [...errors] });
        }
        await page.context().close();
      }),
    );
    expect(outcomes).toHaveLength(names.length);
    const wrong = outcomes.filter(
      (o) => o.errors.length > 0 || !/^(page shown|page failed|error text: .+)$/.test(o.shown),
    );
    expect(wrong).toEqual([]);
    // The corpus holds both kinds of failure on purpose.
    expect(outcomes.filter((o) => o.shown === "page shown").length).toBeGreaterThan(500);
    expect(outcomes.some((o) => o.shown.startsWith("error text"))).toBe(true);
  },
  20 * 60_000,
);
