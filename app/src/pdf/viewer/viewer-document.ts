// An open document as the pagers show it: pdf.js's document, and its pages with their sizes,
// remembered once fetched, so that a pager made again can lay out a page it has seen before in
// the same frame.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { Size } from "./layout.ts";

export interface PageInfo {
  readonly page: PDFPageProxy;
  /** The page as shown (its rotation applied), in PDF points. */
  readonly size: Size;
}

export class ViewerDocument {
  private readonly known = new Map<number, PageInfo>();

  constructor(
    readonly pdf: PDFDocumentProxy,
    /** Starts the keys of this document's images in the shared page-image cache. */
    readonly imageKey: string,
  ) {}

  get pageCount(): number {
    return this.pdf.numPages;
  }

  /** The page's info if it was fetched before; never waits. */
  knownPage(index: number): PageInfo | undefined {
    return this.known.get(index);
  }

  async loadPage(index: number): Promise<PageInfo> {
    const cached = this.known.get(index);
    if (cached) return cached;
    const page = await this.pdf.getPage(index + 1);
    const viewport = page.getViewport({ scale: 1 });
    const info: PageInfo = { page, size: { width: viewport.width, height: viewport.height } };
    this.known.set(index, info);
    return info;
  }
}
