// The search's side of find, in its worker: the document's page texts as they arrive, folded once
// each, and the one search under way, run over them in document order a slice of time at a time,
// so that a new query is heard between slices. It reports what it found as it goes: the first
// hits as soon as there are some, then at most every REPORT_EVERY_MS, and once at the end.
import type { PageHits, SearchHit } from "../../ports/document-search.ts";
import { type FoldedText, findMatches, foldQuery, foldText, snippet } from "./find-text.ts";

/** Hits listed with their words around them; past these, hits are only counted. */
export const MAX_LISTED_HITS = 1000;
const REPORT_EVERY_MS = 100;

/** What the worker tells the page about the search `id`. */
export interface SearchReport {
  readonly id: number;
  readonly newPages: readonly PageHits[];
  readonly hitCount: number;
  readonly hitPages: number;
  readonly truncated: boolean;
  readonly searchedPages: number;
  readonly pageCount: number;
  readonly unreadablePages: number;
  readonly done: boolean;
}

interface PageText {
  readonly text: string;
  readonly folded: FoldedText;
}

interface Search {
  readonly id: number;
  readonly query: string;
  /** The next page to search (zero-based). */
  next: number;
  hitCount: number;
  /** Pages with hits, those past the listed ones included. */
  hitPages: number;
  listed: number;
  truncated: boolean;
  unreadable: number;
  pending: PageHits[];
  reported: boolean;
  lastReportAt: number;
  /** Pages searched when the last report went out. */
  reportedPages: number;
  finished: boolean;
}

export class PageTextIndex {
  /** By zero-based page: its text, null when it could not be read, undefined until it comes. */
  private readonly pages: Array<PageText | null | undefined> = [];
  /** Unknown until the document has told it: a search waits for it. */
  private count: number | null = null;
  private search: Search | null = null;

  setPageCount(count: number): void {
    this.count = count;
  }

  get pageCount(): number {
    return this.count ?? 0;
  }

  addPage(index: number, text: string): void {
    this.pages[index] = { text, folded: foldText(text) };
  }

  markUnreadable(index: number): void {
    this.pages[index] = null;
  }

  /** Starts a search in place of the one under way. */
  start(id: number, query: string): void {
    this.search = {
      id,
      query: foldQuery(query),
      next: 0,
      hitCount: 0,
      hitPages: 0,
      listed: 0,
      truncated: false,
      unreadable: 0,
      pending: [],
      reported: false,
      lastReportAt: Number.NEGATIVE_INFINITY,
      reportedPages: 0,
      finished: false,
    };
  }

  stop(): void {
    this.search = null;
  }

  /** Whether the search under way can go on now (its next page's text is in). */
  get canGoOn(): boolean {
    const search = this.search;
    const count = this.count;
    return (
      search !== null &&
      !search.finished &&
      count !== null &&
      (search.next >= count || this.hasPage(search.next))
    );
  }

  /**
   * Searches pages for about `budgetMs` (at least one page when one is in), then returns a report
   * if one is due, else null. `now` gives the time in ms.
   */
  step(budgetMs: number, now: () => number): SearchReport | null {
    const search = this.search;
    const count = this.count;
    if (!search || search.finished || count === null) return null;
    const started = now();
    while (search.next < count && this.hasPage(search.next)) {
      this.searchPage(search, search.next);
      search.next++;
      if (now() - started >= budgetMs) break;
    }
    if (search.next >= count) search.finished = true;
    return this.reportIfDue(search, now());
  }

  /** Whether the search under way found or searched more than it has reported. */
  get hasUnreported(): boolean {
    const search = this.search;
    return search !== null && (search.pending.length > 0 || search.next !== search.reportedPages);
  }

  /** Reports what is new now, however soon after the last report. */
  flush(time: number): SearchReport | null {
    const search = this.search;
    if (!search || !this.hasUnreported) return null;
    search.lastReportAt = Number.NEGATIVE_INFINITY;
    return this.reportIfDue(search, time);
  }

  private hasPage(index: number): boolean {
    return this.pages[index] !== undefined;
  }

  private searchPage(search: Search, index: number): void {
    const page = this.pages[index];
    if (page === null || page === undefined) {
      search.unreadable++;
      return;
    }
    if (search.query.length === 0) return;
    const matches = findMatches(page.folded, search.query);
    if (matches.length === 0) return;
    search.hitCount += matches.length;
    search.hitPages++;
    const room = MAX_LISTED_HITS - search.listed;
    if (room <= 0) {
      search.truncated = true;
      return;
    }
    const listed = matches.slice(0, room);
    if (listed.length < matches.length) search.truncated = true;
    search.listed += listed.length;
    const hits: SearchHit[] = listed.map((match) => ({
      ...match,
      ...snippet(page.text, match),
    }));
    search.pending.push({ pageNumber: index + 1, hits });
  }

  private reportIfDue(search: Search, time: number): SearchReport | null {
    const firstHits = !search.reported && search.pending.length > 0;
    const moved = search.next !== search.reportedPages;
    const due =
      search.finished || firstHits || (moved && time - search.lastReportAt >= REPORT_EVERY_MS);
    if (!due) return null;
    const report: SearchReport = {
      id: search.id,
      newPages: search.pending,
      hitCount: search.hitCount,
      hitPages: search.hitPages,
      truncated: search.truncated,
      searchedPages: search.next,
      pageCount: this.pageCount,
      unreadablePages: search.unreadable,
      done: search.finished,
    };
    search.pending = [];
    search.reported = search.reported || report.newPages.length > 0;
    search.lastReportAt = time;
    search.reportedPages = search.next;
    if (search.finished) this.search = null;
    return report;
  }
}
