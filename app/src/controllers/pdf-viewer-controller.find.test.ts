// Find and contents on the controller, and a user's document among the recent documents: with the
// viewer's search and outline faked, and the recent documents on their shelf in memory.
import { describe, expect, it } from "vitest";
import { ControllerRegistry } from "../kit/registry.ts";
import type { PageHits } from "../ports/document-search.ts";
import { fakePlatform, registerCopying } from "../testing/fake-platform.ts";
import { UserDocument } from "./document-sources.ts";
import { PdfViewerController } from "./pdf-viewer-controller.ts";

/**
 * The bytes are compared whole at the end of the first recent-documents test, so what is kept must
 * be the document itself and not just its name.
 */
const FILE = new TextEncoder().encode("%PDF-1.4 a long report");

/**
 * With no `document` the controller shows the bundled one. `pager` is the first viewer handle
 * opened during registration, and may be undefined as far as the types know, so the tests reach it
 * with `?.`. `copied` is returned rather than awaited, because the find tests don't need the copy.
 */
function setUp(document?: UserDocument) {
  const platform = fakePlatform();
  const { controller, copied } = registerCopying(
    new ControllerRegistry(() => 1),
    new PdfViewerController(platform, document),
  );
  return { platform, controller, copied, pager: platform.pdfViewer.handles[0] };
}

/**
 * Builds one page of hits. Each hit covers the four letters of "gull" with `end` exclusive, so
 * `hitsOn(8, 4)` gives the single range 4 to 8.
 */
const hitsOn = (pageNumber: number, ...starts: number[]): PageHits => ({
  pageNumber,
  hits: starts.map((start) => ({
    start,
    end: start + 4,
    before: "the ",
    match: "gull",
    after: "",
  })),
});

/** Lets the fake viewer's answers (page count, outline) arrive. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("find", () => {
  it("searches as the words are typed, and gathers the results in document order", async () => {
    const { platform, controller } = setUp();
    controller.openFind();
    expect(controller.isFindOpen).toBe(true);
    const [search] = platform.pdfViewer.searches;
    if (!search) throw new Error("no search opened");
    // The texts are read as soon as the sheet opens, before a word is typed.
    expect(search.prepared).toBe(true);
    controller.setFindQuery("gul");
    controller.setFindQuery("gull");
    // Both queries reach the search within the calls that set them, in order and without a delay
    // to gather keystrokes.
    expect(search.queries).toEqual(["gul", "gull"]);
    // `newPages` carries just the pages added since the last report, while `hitCount` and
    // `searchedPages` are running totals: one hit on page 2, then two on page 5, makes 3.
    search.report({ newPages: [hitsOn(2, 10)], hitCount: 1, searchedPages: 2, pageCount: 12 });
    search.report({
      newPages: [hitsOn(5, 3, 40)],
      hitCount: 3,
      searchedPages: 12,
      pageCount: 12,
      done: true,
    });
    // Page 2 came with the first report and is not repeated in the second, so the controller has
    // to append to its results instead of replacing them.
    expect(controller.findResults.map((page) => page.pageNumber)).toEqual([2, 5]);
    expect(controller).toMatchObject({ findHitCount: 3, findSearchedPages: 12, findDone: true });
    // A report of an earlier query is not taken for this one.
    controller.setFindQuery("tern");
    // The listener is called directly so that the report can name "gull" while the field already
    // holds "tern". Without a comparison of the two queries, page 7 would be listed under words it
    // does not contain.
    search.listener?.({
      query: "gull",
      newPages: [hitsOn(7, 1)],
      hitCount: 1,
      hitPages: 1,
      truncated: false,
      searchedPages: 12,
      pageCount: 12,
      unreadablePages: 0,
      done: true,
    });
    // Pages 2 and 5 are gone as well: changing the query clears the results gathered for the one
    // before.
    expect(controller.findResults).toEqual([]);
    // Emptied, the field searches nothing.
    controller.setFindQuery("  ");
    // Spaces alone count as an empty query. The running search is cancelled, and "  " never joins
    // the list of queries.
    expect(search.cancels).toBe(1);
    expect(search.queries).toEqual(["gul", "gull", "tern"]);
    // Opened again, the sheet keeps its search.
    controller.closeFind();
    controller.openFind();
    expect(platform.pdfViewer.searches).toHaveLength(1);
    controller.onClose();
    // Closing the sheet left the search alive for the next opening; the controller's own `onClose`
    // is what disposes it.
    expect(search.disposed).toBe(true);
  });

  it("turns to a result's page as a swipe would, with its hits to draw", async () => {
    const { platform, controller, pager } = setUp();
    controller.openFind();
    const [search] = platform.pdfViewer.searches;
    controller.setFindQuery("gull");
    // The report has no `done`, so a result can be opened while later pages are still being
    // searched.
    search?.report({ newPages: [hitsOn(3, 10, 50), hitsOn(8, 4)], hitCount: 3 });
    controller.showSearchResult(8);
    // Choosing a result closes the sheet, which would otherwise stay over the page it leads to.
    expect(controller.isFindOpen).toBe(false);
    expect(controller.currentPage).toBe(8);
    expect(pager?.moves.map((move) => move.page)).toEqual([8]);
    expect(controller.animationController.isAnimating).toBe(true);
    // The highlight holds the ranges of the chosen page and leaves out the hit on page 3 and the
    // words around the match.
    expect(pager?.highlight).toEqual({ pageNumber: 8, ranges: [{ start: 4, end: 8 }] });
    // On the page in view already: the hits are drawn, and nothing turns.
    controller.showSearchResult(8);
    expect(pager?.moves).toHaveLength(1);
    controller.showSearchResult(3);
    expect(pager?.highlight).toEqual({
      pageNumber: 3,
      ranges: [
        { start: 10, end: 14 },
        { start: 50, end: 54 },
      ],
    });
  });
});

describe("contents", () => {
  it("reads the outline once, and turns to an entry's page or the viewer's own move", async () => {
    const { platform, controller } = setUp();
    // The entries are set before the sheet opens, because opening it is what asks the viewer for
    // the outline; until then `outline` is null.
    platform.pdfViewer.outlineEntries = [
      { title: "Birds", target: { kind: "page", pageNumber: 4 }, children: [] },
      { title: "Last", target: { kind: "step", step: "last" }, children: [] },
      { title: "Online", target: { kind: "web", url: "https://example.org/" }, children: [] },
      { title: "Elsewhere", target: { kind: "none" }, children: [] },
    ];
    expect(controller.outline).toBeNull();
    controller.openFind();
    // The outline and the page count are answered asynchronously, so they can't be read straight
    // after `openFind`.
    await settle();
    expect(controller.outline?.map((entry) => entry.title)).toEqual([
      "Birds",
      "Last",
      "Online",
      "Elsewhere",
    ]);
    expect(controller.pageCount).toBe(12);
    const [birds, last, online, elsewhere] = controller.outline ?? [];
    controller.showOutlineEntry(birds?.target ?? { kind: "none" });
    expect(controller.currentPage).toBe(4);
    expect(controller.isFindOpen).toBe(false);
    // Steps are worked out from the page in view without turning to it: from page 4, "next" is 5
    // and "previous" is 3.
    expect(controller.outlinePage({ kind: "step", step: "next" })).toBe(5);
    expect(controller.outlinePage({ kind: "step", step: "previous" })).toBe(3);
    controller.openFind();
    controller.showOutlineEntry(last?.target ?? { kind: "none" });
    // "last" needs the page count, 12 here, which is why the count is checked before any entry is
    // chosen.
    expect(controller.currentPage).toBe(12);
    // Neither a web link nor a place outside the document is a page here.
    expect(controller.outlinePage(online?.target ?? { kind: "none" })).toBeUndefined();
    controller.openFind();
    controller.showOutlineEntry(elsewhere?.target ?? { kind: "none" });
    // A target that leads nowhere leaves both the sheet and the page as they were, so the reader
    // can pick another entry.
    expect(controller.isFindOpen).toBe(true);
    expect(controller.currentPage).toBe(12);
  });
});

describe("a user's document among the recent documents", () => {
  it("is kept once shown, with its page count, and remembers the page in view", async () => {
    const document = new UserDocument("report.pdf", FILE, { recentId: "report", startPage: 6 });
    const { platform, controller, copied, pager } = setUp(document);
    await copied;
    // It opens where the reader left it.
    expect(controller.currentPage).toBe(6);
    expect(pager?.page).toBe(6);
    // The first wait lets the page count arrive; the one after the page turn lets the new page be
    // recorded before the list is read.
    await settle();
    controller.goToPage(9);
    await settle();
    const [kept] = await platform.recentDocuments.list();
    // `lastPage` is 9, the page turned to, and no longer the 6 the document was opened at.
    expect(kept).toMatchObject({ id: "report", name: "report.pdf", pageCount: 12, lastPage: 9 });
    expect(await platform.recentDocuments.bytes("report")).toEqual(FILE);
  });

  it("says so when the device has no room to keep it, and opens all the same", async () => {
    const document = new UserDocument("report.pdf", FILE, { recentId: "report" });
    const { platform, controller } = setUp(document);
    // Replacing `keep` after registration still takes effect, since the document is handed over
    // later, once it has been shown.
    platform.recentDocuments.keep = async () => ({ kept: false, detail: "QuotaExceededError" });
    await settle();
    await settle();
    // The notice names the document and the consequence. The `detail` of the refusal, a browser
    // error name, is not shown to the reader.
    expect(platform.notices.shown).toEqual([
      {
        title: "Not kept",
        message: "“report.pdf” is open, but this device has no room to keep it for next time.",
      },
    ]);
    expect(controller.pdfController).toBeDefined();
  });

  it("leaves the bundled document out", async () => {
    const { platform, controller } = setUp();
    await settle();
    // Turning a page updates the record of a user's document, so the turn is made here too, to
    // show that neither opening nor reading the bundled document creates one.
    controller.goToPage(2);
    await settle();
    expect(await platform.recentDocuments.list()).toEqual([]);
  });
});
