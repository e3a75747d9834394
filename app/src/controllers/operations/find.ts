// Find and contents: the sheet that searches the document's pages for words (the search itself
// runs off the page's thread, see the viewer's DocumentSearch) and lists the document's own
// outline; a result or an entry turns to its page as a swipe would, through the page change and
// its fold, and a result's hits are drawn over that page (the viewer takes them away at the next
// turn from it).
import { runInAction } from "mobx";
import type { DocumentSearch, PageHits, SearchProgress } from "../../ports/document-search.ts";
import type { OutlineEntry, OutlineTarget, PdfPagerHandle } from "../../ports/pdf-viewer.ts";
import type { OperationContext } from "./context.ts";

/** The controller's fields that find and contents read and write. */
export interface FindState {
  readonly currentPage: number;
  readonly pageCount: number;
  readonly pdfController: PdfPagerHandle | undefined;
  isFindOpen: boolean;
  findQuery: string;
  /** Pages with hits, in document order, as far as the search has come. */
  findResults: PageHits[];
  findHitCount: number;
  /** Pages with hits, the listed ones and those past them. */
  findHitPages: number;
  findSearchedPages: number;
  /** Whether the search of `findQuery` has been through every page. */
  findDone: boolean;
  /** Hits were found past the most that are listed. */
  findTruncated: boolean;
  findUnreadablePages: number;
  /** The document's outline: null until it has been read, empty when it has none. */
  outline: readonly OutlineEntry[] | null;
  goToPage(page: number): void;
}

export class Find {
  private search: DocumentSearch | null = null;
  private outlineAsked = false;

  constructor(
    private readonly state: FindState,
    private readonly context: OperationContext,
  ) {}

  /** Opens the sheet; the first time, the search is made ready and the outline read. */
  openFind(): void {
    this.state.isFindOpen = true;
    const handle = this.state.pdfController;
    if (!handle) return;
    if (!this.search) {
      this.search = this.context.platform.pdfViewer.openSearch(handle.document);
      // The pages' texts are read while the words are typed.
      this.search.prepare();
    }
    if (this.outlineAsked) return;
    this.outlineAsked = true;
    void this.context.platform.pdfViewer.outline(handle.document).then(
      (outline) => runInAction(() => (this.state.outline = outline)),
      () => runInAction(() => (this.state.outline = [])),
    );
  }

  closeFind(): void {
    this.state.isFindOpen = false;
  }

  /** The words typed so far: the results of any earlier words go, and the search starts again. */
  setFindQuery(query: string): void {
    const state = this.state;
    state.findQuery = query;
    state.findResults = [];
    state.findHitCount = 0;
    state.findHitPages = 0;
    state.findSearchedPages = 0;
    state.findDone = false;
    state.findTruncated = false;
    state.findUnreadablePages = 0;
    if (!this.search) return;
    if (query.trim().length === 0) {
      this.search.cancel();
      return;
    }
    this.search.search(query, (progress) => runInAction(() => this.heard(progress)));
  }

  private heard(progress: SearchProgress): void {
    const state = this.state;
    if (progress.query !== state.findQuery) return;
    if (progress.newPages.length > 0)
      state.findResults = [...state.findResults, ...progress.newPages];
    state.findHitCount = progress.hitCount;
    state.findHitPages = progress.hitPages;
    state.findSearchedPages = progress.searchedPages;
    state.findDone = progress.done;
    state.findTruncated = progress.truncated;
    state.findUnreadablePages = progress.unreadablePages;
  }

  /** A result was tapped: the sheet closes, the page's hits are drawn, and it is turned to. */
  showResult(pageNumber: number): void {
    const page = this.state.findResults.find((result) => result.pageNumber === pageNumber);
    if (!page) return;
    this.state.isFindOpen = false;
    this.state.pdfController?.setHighlight({
      pageNumber,
      ranges: page.hits.map(({ start, end }) => ({ start, end })),
    });
    this.state.goToPage(pageNumber);
  }

  /** The 1-based page an outline entry leads to now; undefined for one that leads nowhere here. */
  pageOf(target: OutlineTarget): number | undefined {
    const { currentPage, pageCount } = this.state;
    const last = Math.max(pageCount, 1);
    switch (target.kind) {
      case "page":
        return Math.min(target.pageNumber, last);
      case "step":
        if (target.step === "first") return 1;
        if (target.step === "last") return last;
        return Math.min(Math.max(currentPage + (target.step === "next" ? 1 : -1), 1), last);
      default:
        return undefined;
    }
  }

  /** An entry of the contents was tapped: the sheet closes and its page is turned to. */
  showEntry(target: OutlineTarget): void {
    const page = this.pageOf(target);
    if (page === undefined) return;
    this.state.isFindOpen = false;
    this.state.goToPage(page);
  }

  close(): void {
    this.search?.dispose();
    this.search = null;
  }
}
