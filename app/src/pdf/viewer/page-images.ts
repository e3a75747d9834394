// The rendered pages that every pager shares, keyed by document, page and pixel size.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { DEFAULT_CACHE_LIMITS, PageCache } from "./page-cache.ts";

/** Frees a canvas's backing store at once instead of waiting for the collector. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

const documentKeys = new WeakMap<PDFDocumentProxy, string>();
let nextDocumentKey = 1;

function documentKey(document: PDFDocumentProxy): string {
  let key = documentKeys.get(document);
  if (!key) {
    key = `d${nextDocumentKey++}:`;
    documentKeys.set(document, key);
  }
  return key;
}

class PageImages {
  readonly cache = new PageCache<HTMLCanvasElement>(DEFAULT_CACHE_LIMITS, releaseCanvas);

  key(document: PDFDocumentProxy, pageIndex: number, width: number, height: number): string {
    return `${documentKey(document)}${pageIndex}:${width}x${height}`;
  }

  dropDocument(document: PDFDocumentProxy): void {
    this.cache.dropPrefix(documentKey(document));
  }
}

export const pageImages = new PageImages();
