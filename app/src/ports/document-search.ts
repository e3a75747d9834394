// Finding words in a document: the search runs off the page's thread, over the texts of its pages
// in document order, and reports what it has found as it goes.

/** One hit: where it lies in its page's text, and the words around it. */
export interface SearchHit {
  /** Offsets in the page's text, for drawing the hit over the page. */
  readonly start: number;
  readonly end: number;
  /**
   * The words before the hit, the hit as the page has it, and the words after, on one line; an
   * ellipsis stands where the page's text goes on.
   */
  readonly before: string;
  readonly match: string;
  readonly after: string;
}

/** The hits of one page, in the order they stand on it. */
export interface PageHits {
  readonly pageNumber: number;
  readonly hits: readonly SearchHit[];
}

export interface SearchProgress {
  /** The query as it was given. */
  readonly query: string;
  /** Pages with hits found since the last report, in document order, after those reported. */
  readonly newPages: readonly PageHits[];
  /** Hits found so far, those beyond the listed ones included. */
  readonly hitCount: number;
  /** Pages with hits so far, those beyond the listed ones included. */
  readonly hitPages: number;
  /** Whether hits were found past the most that are listed. */
  readonly truncated: boolean;
  readonly searchedPages: number;
  readonly pageCount: number;
  /** Pages whose text could not be read. */
  readonly unreadablePages: number;
  readonly done: boolean;
}

export interface DocumentSearch {
  /** Gets ready to search: the pages' texts are read ahead of the first query. */
  prepare(): void;
  /**
   * Searches for the words, once typing has paused (case, accents and marks aside), in place of
   * any search before; the listener hears its progress until it is done or replaced. A query of
   * nothing but spaces searches nothing and reports nothing.
   */
  search(query: string, listener: (progress: SearchProgress) => void): void;
  /** Ends the search under way; its listener hears nothing more. */
  cancel(): void;
  /** Ends the search and frees the page texts gathered for it. */
  dispose(): void;
}
