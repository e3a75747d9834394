// A document's pages and their sizes, remembered once fetched, so that a pager made again can lay
// out a page it has seen before in the same frame.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { Size } from "./layout.ts";

export interface PageInfo {
  readonly page: PDFPageProxy;
  /** The page as shown (its rotation applied), in PDF points. */
  readonly size: Size;
}

const known = new WeakMap<PDFDocumentProxy, Map<number, PageInfo>>();

/** The page's info if it was fetched before; never waits. */
export function knownPage(document: PDFDocumentProxy, index: number): PageInfo | undefined {
  return known.get(document)?.get(index);
}

export async function loadPage(document: PDFDocumentProxy, index: number): Promise<PageInfo> {
  const cached = knownPage(document, index);
  if (cached) return cached;
  const page = await document.getPage(index + 1);
  const viewport = page.getViewport({ scale: 1 });
  const info: PageInfo = { page, size: { width: viewport.width, height: viewport.height } };
  let pages = known.get(document);
  if (!pages) {
    pages = new Map();
    known.set(document, pages);
  }
  pages.set(index, info);
  return info;
}
