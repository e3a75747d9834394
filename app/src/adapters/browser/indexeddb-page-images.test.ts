// The bound on kept page images (in Node), and the IndexedDB store itself in Chromium: what it
// keeps across a new instance (a new launch), what it evicts, and what it hands back.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { findChromium } from "../../../../e2e/support/chromium.ts";
import type { PageImageCase } from "../../testing/browser/page-images.ts";
import { type BrowserTestPage, openBrowserTestPage } from "../../testing/browser-test-page.ts";
import { imagesToEvict, type KeptImage } from "./indexeddb-page-images.ts";

const kept = (key: string, bytes: number, usedAt: number): KeptImage => ({ key, bytes, usedAt });

describe("which kept page images make room", () => {
  it.each([
    ["nothing while within the limits", [kept("a", 10, 1), kept("b", 10, 2)], "b", []],
    [
      "the least recently used beyond the bytes",
      [kept("a", 60, 3), kept("b", 60, 1), kept("c", 60, 2)],
      "a",
      ["b", "c"],
    ],
    [
      "beyond the entries, oldest first",
      [kept("a", 1, 5), kept("b", 1, 4), kept("c", 1, 6), kept("d", 1, 1)],
      "c",
      ["d"],
    ],
    // The image being kept stays even when it is the oldest (a clock that went back).
    ["never the one being kept", [kept("new", 80, 0), kept("old", 80, 9)], "new", ["old"]],
  ])("%s", (_, images, keep, evicted) => {
    expect(imagesToEvict(images, { maxBytes: 100, maxEntries: 3 }, keep)).toEqual(evicted);
  });
});

describe.skipIf(findChromium() === null)(
  "IndexedDbPageImages in Chromium",
  { timeout: 60_000 },
  () => {
    let testPage: BrowserTestPage;

    beforeAll(async () => {
      testPage = await openBrowserTestPage("src/testing/browser/page-images.html", "pageImages");
    }, 90_000);
    afterAll(() => testPage?.close());

    const run = (name: PageImageCase) =>
      testPage.page.evaluate(
        (name) =>
          (
            window as unknown as { pageImages: { run(name: string): Promise<unknown> } }
          ).pageImages.run(name),
        name,
      );

    it("hands an image back, bytes and facts, to a new instance (the next launch)", async () => {
      expect(await run("kept across instances")).toEqual({
        found: [{ width: 1170, height: 1660, pageCount: 12, pageWidth: 419.53, firstByte: 0xff }],
        otherPage: 0,
        otherDocument: 0,
      });
    });

    it("lists the images of a page largest first, one per size", async () => {
      expect(await run("largest first")).toEqual({ widths: [1170, 780, 390] });
    });

    it("evicts the least recently used beyond its bound, a looked-up one last", async () => {
      // Bound: 3 images. a, b, c kept; a looked up; d kept: b goes, a stays.
      expect(await run("evicts the least recently used")).toEqual({ a: 1, b: 0, c: 1, d: 1 });
    });
  },
);
