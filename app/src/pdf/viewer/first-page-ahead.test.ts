// A document's first page made ready before it is opened, in Chromium (the browser decodes the
// images): decoded from the first source that has one, a larger one from a later source in its
// place until it is handed out, once; nothing where nothing is kept or can be read; and the
// document shows it at once, sharp only where it has the pixels the view wants.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../../e2e/support/chromium.ts";
import type { FirstPageAheadCase } from "../../testing/browser/first-page-ahead.ts";
import { type BrowserTestPage, openBrowserTestPage } from "../../testing/browser-test-page.ts";

describe.skipIf(findChromium() === null)("the first page ahead", { timeout: 60_000 }, () => {
  let testPage: BrowserTestPage;

  beforeAll(async () => {
    testPage = await openBrowserTestPage(
      "src/testing/browser/first-page-ahead.html",
      "firstPageAhead",
    );
  }, 90_000);
  afterAll(() => testPage?.close());

  const run = (name: FirstPageAheadCase) =>
    testPage.page.evaluate(
      (name) =>
        (
          window as unknown as { firstPageAhead: { run(name: string): Promise<unknown> } }
        ).firstPageAhead.run(name),
      name,
    );

  it("is decoded from the first source in, and a larger one later takes its place", async () => {
    expect(await run("decoded from the first source in, then the larger one")).toEqual({
      readyWithSmall: true,
      widthsKnown: [300],
      images: [600, 300],
      decoded: 600,
      again: null,
    });
  });

  it("is handed out once: a larger one found after that is not", async () => {
    expect(await run("handed out before a larger one came")).toEqual({
      first: 300,
      later: null,
      take: null,
    });
  });

  it("is nothing where nothing is kept, a source fails or an image cannot be decoded", async () => {
    expect(await run("nothing kept, a source failing, an image that cannot be decoded")).toEqual({
      ready: false,
      images: 1,
      unhashed: 0,
    });
  });

  it("lets its document show the page at once, before pdf.js has opened it", async () => {
    expect(await run("a document shows its first page decoded ahead at once")).toEqual({
      before: { showable: false, pageCount: 0 },
      showable: true,
      otherPage: false,
      pageCount: 12,
      size: { width: 419.53, height: 595.28 },
      taken: true,
      again: null,
    });
  });

  it("is shown as a preview where the view wants more pixels than it has", async () => {
    expect(await run("wanted larger than the image: shown until drawn sharp")).toEqual({
      sharp: false,
    });
  });
});
