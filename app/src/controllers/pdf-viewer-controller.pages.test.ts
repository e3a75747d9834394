/*
 * Checks what turning a page sets off: the new page number, the viewer's move, the fold animation
 * and the extraction of the page's text from the copied file. `goToPage` is the common path, and
 * `showCitedPage` goes through it after choosing a tab. Text extraction needs the copy and
 * finishes later, so the tests wait for the fake's answer before reading `extractedText`. Time is
 * driven by hand through the fake frames.
 */
import { describe, expect, it } from "vitest";
import { ease } from "../kit/curves.ts";
import { ControllerRegistry } from "../kit/registry.ts";
import { fakePlatform, registerCopying } from "../testing/fake-platform.ts";
import { PdfViewerController } from "./pdf-viewer-controller.ts";

/**
 * Registers a controller over a document of three short pages. With `copy: false` the copy never
 * comes into being, which holds the controller in the state before `pdfFile` is set.
 */
async function setUp(options: { copy?: boolean } = {}) {
  const platform = fakePlatform({ pages: ["Page one.\r\n", "Page two.\r\n", "Page three.\r\n"] });
  // This promise never settles, so `copied` is not awaited below in this case; the wait would
  // hang.
  if (options.copy === false) platform.assets.load = () => new Promise(() => {});
  const { controller, copied } = registerCopying(
    new ControllerRegistry(() => 1),
    new PdfViewerController(platform),
  );
  if (options.copy !== false) await copied;
  return { platform, controller, pager: platform.pdfViewer.handles[0] };
}

describe("goToPage", () => {
  it("records the page, moves the viewer, restarts the fold and extracts the new page", async () => {
    const { platform, controller, pager } = await setUp();
    controller.goToPage(2);
    expect(controller.currentPage).toBe(2);
    expect(pager?.moves).toEqual([{ page: 2, durationMs: 500, curve: ease }]);
    expect(controller.animationController.isAnimating).toBe(true);
    await platform.pageText.answered();
    // The extractor counts pages from 0 while the controller counts from 1, so page 2 is asked for
    // as 1.
    expect(platform.pageText.calls).toEqual([1]);
    expect(controller.extractedText).toBe("Page two.\r\n");
  });

  it("does nothing for the page already in view", async () => {
    const { platform, controller, pager } = await setUp();
    controller.goToPage(1);
    expect(pager?.moves).toEqual([]);
    expect(controller.animationController.isAnimating).toBe(false);
    expect(platform.pageText.calls).toEqual([]);
  });

  it("turns the page before the copy exists, without text or notice", async () => {
    const { platform, controller, pager } = await setUp({ copy: false });
    controller.goToPage(3);
    // Without a copy the page text asks for nothing, and has nothing to wait for.
    expect(controller.currentPage).toBe(3);
    expect(pager?.moves).toHaveLength(1);
    expect(controller.extractedText).toBe("");
    expect(platform.pageText.calls).toEqual([]);
    expect(platform.notices.shown).toEqual([]);
  });

  it("runs the fold over 700 ms on the ease-in-out curve, restarting on a second turn", async () => {
    const { platform, controller } = await setUp();
    controller.goToPage(2);
    platform.frames.tick(16); // the first frame starts the clock
    platform.frames.tick(350);
    // After the starting frame, 350 of 700 ms have passed. The ease-in-out curve is symmetrical,
    // so halfway in time is also 0.5 in value.
    expect(controller.foldAnimation.value).toBeCloseTo(0.5, 5);
    controller.goToPage(3);
    expect(controller.animationController.value).toBe(0);
    platform.frames.tick(16);
    platform.frames.tick(700);
    expect(controller.foldAnimation.value).toBe(1);
    // The finished fold asks for no further frame; one left pending would keep the loop running
    // for nothing.
    expect(platform.frames.pending).toBe(0);
  });
});

describe("loadTextFromPdf", () => {
  it("keeps the previous text and shows the failure", async () => {
    const { platform, controller } = await setUp();
    expect(await controller.loadTextFromPdf()).toBe("Page one.\r\n");
    platform.pageText.failure = new Error("The file could not be read");
    // The failure is shown as a notice and not thrown, and the call still resolves to the text
    // read before it.
    expect(await controller.loadTextFromPdf()).toBe("Page one.\r\n");
    expect(platform.notices.shown).toEqual([
      { title: " Error", message: " Error : The file could not be read." },
    ]);
  });

  it("reports a page outside the document", async () => {
    const { platform, controller } = await setUp();
    // The document has three texts, and page 9 becomes index 8, the number the notice quotes. The
    // turn itself is not refused.
    controller.goToPage(9);
    await platform.pageText.answered();
    expect(controller.extractedText).toBe("");
    expect(platform.notices.shown[0]?.message).toMatch(
      /^ Error : .*Index out of range.*pageNumber 8/,
    );
  });

  it("returns nothing, silently, before the copy exists", async () => {
    const { platform, controller } = await setUp({ copy: false });
    expect(await controller.loadTextFromPdf()).toBeUndefined();
    expect(platform.notices.shown).toEqual([]);
  });
});

describe("showCitedPage", () => {
  it("shows the tab it is given and turns to the page as a swipe would", async () => {
    const { platform, controller, pager } = await setUp();
    // Starts on a tab other than the one asked for, so that the change to tab 1 can be seen.
    controller.selectTab(2);
    controller.showCitedPage(3, 1);
    expect(controller.selectedIndex).toBe(1);
    // Through goToPage, with the fold and the new page's text.
    expect(controller.currentPage).toBe(3);
    expect(pager?.moves).toEqual([{ page: 3, durationMs: 500, curve: ease }]);
    expect(controller.animationController.isAnimating).toBe(true);
    await platform.pageText.answered();
    expect(controller.extractedText).toBe("Page three.\r\n");
  });

  // A cited page must be a whole number of at least 1. Otherwise the call stops before the tab is
  // chosen, so the reader is not moved to a tab for nothing.
  it.each([0, -2, 1.5, Number.NaN])("ignores %s, which is no page", async (page) => {
    const { controller, pager } = await setUp();
    controller.selectTab(2);
    controller.showCitedPage(page, 0);
    expect(controller.selectedIndex).toBe(2);
    expect(controller.currentPage).toBe(1);
    expect(pager?.moves).toEqual([]);
  });
});
