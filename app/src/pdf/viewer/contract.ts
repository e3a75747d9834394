// What the document controller needs from the PDF page viewer. The pdf.js adapter and the pager
// component in this folder implement it; controller tests pass a fake.
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { CubicBezier } from "../../kit/curves.ts";

/** A document being opened in the background; rejects when it cannot be opened. */
export type PendingPdfDocument = Promise<PDFDocumentProxy>;

export interface PdfPageViewer {
  /** Starts opening the asset document and returns at once. */
  openAsset(assetKey: string): PendingPdfDocument;
  /** A controller for pagers that show this document, starting at the 1-based page. */
  createController(document: PendingPdfDocument, initialPage: number): PdfPagerHandle;
}

/** The viewer's controller: shared by every pager made for it in turn. */
export interface PdfPagerHandle {
  readonly document: PendingPdfDocument;
  /** The 1-based page last recorded; a pager made later starts here. */
  readonly page: number;
  /** Moves the pager in view to the 1-based page; returns at once. */
  animateToPage(page: number, durationMs: number, curve: CubicBezier): void;
  /** Releases the paging state and the open document. */
  release(): void;
}
