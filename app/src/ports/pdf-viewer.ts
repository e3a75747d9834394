// The PDF page viewer as the controller and the screens see it. The document and everything about
// it stay inside the viewer; a handle only names them.
import type { DocumentSearch } from "./document-search.ts";
import type { Thumbnail } from "./recent-documents.ts";
import type { CubicBezier } from "./timing-curve.ts";

/**
 * A document the viewer is opening, or has opened, in the background. Opaque: only the viewer
 * that made it knows what is behind it, and it shows a failed opening itself.
 */
export interface PdfDocumentHandle {
  /** What the document was opened from (the asset key or URL), for messages. */
  readonly source: string;
}

export interface PdfPageViewer {
  /** Starts opening the asset document and returns at once. */
  openAsset(assetKey: string): PdfDocumentHandle;
  /** Starts opening a document from its bytes (a user's file, named `name`); returns at once. */
  openBytes(name: string, bytes: Uint8Array): PdfDocumentHandle;
  /** A controller for pagers that show this document, starting at the 1-based page. */
  createController(document: PdfDocumentHandle, initialPage: number): PdfPagerHandle;
  /** The document's number of pages once it is open; 0 when it cannot be opened. */
  pageCount(document: PdfDocumentHandle): Promise<number>;
  /**
   * Waits until the document is open and its 1-based page has been drawn, or has failed to be:
   * what a document must pass before it takes the place of another. Never rejects.
   */
  check(document: PdfDocumentHandle, page: number): Promise<DocumentCheck>;
  /** Closes a document that no controller was made for (one that failed its check). */
  close(document: PdfDocumentHandle): void;
  /** The document's own contents (its outline), each entry's target resolved; empty for none. */
  outline(document: PdfDocumentHandle): Promise<readonly OutlineEntry[]>;
  /** A search over the document's page texts, run off the page's thread. */
  openSearch(document: PdfDocumentHandle): DocumentSearch;
}

/** Why a document cannot be shown, in the words a notice gives it. */
export type DocumentProblem = "damaged" | "password";

export type DocumentCheck =
  | {
      readonly status: "ready";
      readonly pageCount: number;
      /** The first page drawn small, when that is the page that was checked. */
      readonly firstPage: Thumbnail | null;
    }
  | {
      readonly status: "failed";
      readonly problem: DocumentProblem;
      /** pdf.js's own words, for the debug log only. */
      readonly detail: string;
    };

/** An entry of a document's outline and where it leads. */
export interface OutlineEntry {
  readonly title: string;
  readonly target: OutlineTarget;
  readonly children: readonly OutlineEntry[];
}

export type OutlineTarget =
  /** A page of the document (named and explicit destinations both end here). */
  | { readonly kind: "page"; readonly pageNumber: number }
  /** A web address (http or https), opened in a new tab. */
  | { readonly kind: "web"; readonly url: string }
  /** One of the viewer's own moves: the first, previous, next or last page. */
  | { readonly kind: "step"; readonly step: "first" | "previous" | "next" | "last" }
  /** Somewhere outside the document (another file, a program) or nowhere that resolves. */
  | { readonly kind: "none" };

/** Hits of a search shown on a page: ranges of the page's text, as the search gave them. */
export interface PageHighlight {
  readonly pageNumber: number;
  readonly ranges: readonly { readonly start: number; readonly end: number }[];
}

/** What a pager on screen offers its controller. */
export interface PagerBinding {
  /** Moves to the zero-based page index over the duration, along the curve. */
  animateTo(index: number, durationMs: number, curve: CubicBezier): void;
  /** Clears the selection of the pages' text, if there is one. */
  clearSelection(): void;
}

/** A part of the view, in CSS px from the viewer's top-left corner. */
export interface ViewBounds {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** The text selected on the pages, as the viewer reports it. */
export interface PageTextSelection {
  /** The 1-based page where the selection begins. */
  readonly page: number;
  /** The selected text, its lines joined as prose. */
  readonly text: string;
  /** Where it lies in the view; null while the view moves or the selection is being made. */
  readonly bounds: ViewBounds | null;
}

/** The viewer's controller: shared by every pager made for it in turn. */
export interface PdfPagerHandle {
  readonly document: PdfDocumentHandle;
  /** The 1-based page last recorded; a pager made later starts here. */
  readonly page: number;
  /** True once released: pagers made for it show nothing. */
  readonly released: boolean;
  /** Moves the pager in view to the 1-based page; returns at once. */
  animateToPage(page: number, durationMs: number, curve: CubicBezier): void;
  /** Clears the selection of the text on the pager in view, if there is one. */
  clearSelection(): void;
  /** The pager in view records each 1-based page it reports. */
  recordPage(page: number): void;
  /** The pager in view; the latest one attached wins. Returns the detach. */
  attach(binding: PagerBinding): () => void;
  /** The hits drawn over their page; null for none. */
  readonly highlight: PageHighlight | null;
  /** Draws these hits over their page (in place of any before), or none. */
  setHighlight(highlight: PageHighlight | null): void;
  /** Calls back on every change of the highlight. Returns the removal. */
  onHighlight(listener: (highlight: PageHighlight | null) => void): () => void;
  /** Calls back once, when the handle is released. Returns the removal. */
  onRelease(listener: () => void): () => void;
  /** Releases the paging state and the open document. */
  release(): void;
}
