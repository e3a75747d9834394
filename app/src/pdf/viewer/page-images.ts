// The rendered pages that every pager of one viewer shares, keyed by document, page and pixel size.
import { DEFAULT_CACHE_LIMITS, PageCache } from "./page-cache.ts";
import type { ViewerDocument } from "./viewer-document.ts";

/** Frees a canvas's backing store at once instead of waiting for the collector. */
export function releaseCanvas(canvas: HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
  canvas.remove();
}

export class PageImages {
  readonly cache = new PageCache<HTMLCanvasElement>(DEFAULT_CACHE_LIMITS, releaseCanvas);

  key(document: ViewerDocument, pageIndex: number, width: number, height: number): string {
    return `${document.imageKey}${pageIndex}:${width}x${height}`;
  }

  dropDocument(document: ViewerDocument): void {
    this.cache.dropPrefix(document.imageKey);
  }
}
