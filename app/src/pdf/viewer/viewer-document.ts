// A document as the pagers show it: pdf.js's document (which may still be opening) and its pages
// with their sizes, remembered once known, so that a pager made again can lay out a page it has
// seen before in the same frame. A page kept from an earlier launch tells its size and the
// document's page count before pdf.js has opened the document, so that it can be shown at once:
// the first page, looked up and decoded ahead, in the very commit that first lays it out.
import type { PDFDocumentProxy, PDFPageProxy } from "pdfjs-dist";
import type { PageImageSource, StoredPageImage } from "../../ports/page-images.ts";
import type { FirstPageAhead } from "./first-page-ahead.ts";
import { previewPixelsPerPoint, type Size } from "./layout.ts";
import { releaseCanvas } from "./page-images.ts";
import { scheduleRender } from "./render-page.ts";
import { PRIORITY_VISIBLE, type RenderQueue, type ScheduledRender } from "./render-queue.ts";
import { decodeStoredImage, lookUpPageImages, pickStoredImage } from "./stored-images.ts";

const NOTHING_STORED: Promise<readonly StoredPageImage[]> = Promise.resolve([]);

export interface PageInfo {
  readonly page: PDFPageProxy;
  /** The page as shown (its rotation applied), in PDF points. */
  readonly size: Size;
}

/** What a viewer document is made of. */
export interface ViewerDocumentParts {
  /** Starts the keys of this document's images in the shared page-image cache. */
  readonly imageKey: string;
  /** pdf.js's document; rejects when it cannot be opened. */
  readonly pdf: Promise<PDFDocumentProxy>;
  /** SHA-256 of its bytes; null where it cannot be had. */
  readonly hash: Promise<string | null>;
  readonly sources?: readonly PageImageSource[];
  /** The page that is kept (the page the document is first shown at): the only one looked up. */
  readonly keptPage?: () => number;
  /** The first page looked up, and decoded, before the document was opened. */
  readonly firstPage?: FirstPageAhead;
  /** Called once, when a page of it is first on screen. */
  readonly onFirstPaint?: () => void;
}

export class ViewerDocument {
  private readonly known = new Map<number, PageInfo>();
  private readonly sizes = new Map<number, Size>();
  private readonly stored = new Map<number, Promise<readonly StoredPageImage[]>>();
  /** Kept images decoded ahead of the pager that will show them, each handed out once. */
  private readonly decoded = new Map<StoredPageImage, Promise<HTMLCanvasElement | null>>();
  /** The quick first drawing of the page a pager will start at, begun before it is laid out. */
  private readonly previews = new Map<
    number,
    { readonly render: ScheduledRender<HTMLCanvasElement>; readonly pixelsPerPoint: number }
  >();
  /** Pages whose pager has asked for the quick drawing: none is begun for them any more. */
  private readonly previewsAsked = new Set<number>();
  private proxy: PDFDocumentProxy | null = null;
  private storedPageCount = 0;
  private painted = false;
  /** Whether a page of it was kept for later launches, or found kept: one is enough. */
  keptOnce = false;
  readonly imageKey: string;
  readonly pdf: Promise<PDFDocumentProxy>;
  readonly hash: Promise<string | null>;
  private readonly sources: readonly PageImageSource[];
  private readonly keptPage: () => number;
  private readonly firstPage: FirstPageAhead | undefined;
  private readonly onFirstPaint: () => void;

  constructor(parts: ViewerDocumentParts) {
    this.imageKey = parts.imageKey;
    this.pdf = parts.pdf;
    this.hash = parts.hash;
    this.sources = parts.sources ?? [];
    this.keptPage = parts.keptPage ?? (() => 0);
    this.firstPage = parts.firstPage;
    this.onFirstPaint = parts.onFirstPaint ?? (() => {});
    this.pdf.then(
      (proxy) => {
        this.proxy = proxy;
      },
      () => {},
    );
    // Looked up already: the first page's size and the page count are known from now on.
    this.learnFrom(0, this.firstPage?.imagesNow() ?? []);
  }

  /** Whether a page of it has been on screen yet: only the first one is drawn first at a reduced scale. */
  get firstPaintDone(): boolean {
    return this.painted;
  }

  set firstPaintDone(done: boolean) {
    if (!done || this.painted) return;
    this.painted = true;
    this.onFirstPaint();
  }

  get pageCount(): number {
    return this.proxy?.numPages ?? this.storedPageCount;
  }

  /** Whether the page is the one kept across launches (the page the document is first shown at). */
  keepsPage(index: number): boolean {
    return index === this.keptPage();
  }

  /** The page's info if it was fetched before; never waits. */
  knownPage(index: number): PageInfo | undefined {
    return this.known.get(index);
  }

  /** The page's size in points if known, from pdf.js or from a kept image; never waits. */
  knownSize(index: number): Size | undefined {
    return this.known.get(index)?.size ?? this.sizes.get(index);
  }

  async loadPage(index: number): Promise<PageInfo> {
    const cached = this.known.get(index);
    if (cached) return cached;
    const page = await (await this.pdf).getPage(index + 1);
    const viewport = page.getViewport({ scale: 1 });
    const info: PageInfo = { page, size: { width: viewport.width, height: viewport.height } };
    this.known.set(index, info);
    return info;
  }

  /**
   * The images of the page kept from earlier launches (largest first), asked of every source;
   * empty when there are none or they cannot be read, and for every page but the kept one.
   * Never rejects.
   */
  storedImages(index: number): Promise<readonly StoredPageImage[]> {
    // Only the first page shown is ever kept: nothing is remembered for the others.
    if (!this.keepsPage(index)) return NOTHING_STORED;
    let found = this.stored.get(index);
    if (!found) {
      found = this.findStored(index);
      this.stored.set(index, found);
    }
    return found;
  }

  /**
   * Looks up the page's kept images and decodes the largest, ahead of the pager that will show
   * the page (the page a new viewer controller starts at).
   */
  prepare(index: number): void {
    if (this.aheadServes(index)) return;
    void this.storedImages(index).then((images) => {
      const largest = images[0];
      if (largest && !this.decoded.has(largest)) {
        this.decoded.set(
          largest,
          decodeStoredImage(largest).catch(() => null),
        );
      }
    });
  }

  /** The kept image on a canvas of its own: decoded ahead if it was, else now; null if it cannot be. */
  async decodeStored(image: StoredPageImage): Promise<HTMLCanvasElement | null> {
    if (this.firstPage && (await this.firstPage.images)[0] === image) {
      const decoded = await this.firstPage.take();
      if (decoded?.image === image) return decoded.canvas;
      if (decoded) releaseCanvas(decoded.canvas);
    }
    const ahead = this.decoded.get(image);
    this.decoded.delete(image);
    return ahead ?? decodeStoredImage(image).catch(() => null);
  }

  /**
   * Whether the page can be shown this moment, without waiting for anything: the first page,
   * looked up and decoded ahead.
   */
  showableNow(index: number): boolean {
    if (!this.aheadServes(index) || this.firstPage?.ready !== true) return false;
    this.learnFrom(0, this.firstPage.imagesNow());
    return this.pageCount > 0;
  }

  /** Settles once the page may be showable now (see `showableNow`), or never will be early. */
  async whenShowable(index: number): Promise<void> {
    if (this.aheadServes(index)) await this.firstPage?.showable;
    else await this.storedImages(index);
  }

  /**
   * The first page's kept image decoded ahead, handed out once and only if it is decoded now, for
   * a view that wants `wanted` pixels: `sharp` when it has them. Never waits.
   */
  takeDecodedNow(
    index: number,
    wanted: Size,
  ): { readonly canvas: HTMLCanvasElement; readonly sharp: boolean } | null {
    if (!this.aheadServes(index)) return null;
    const decoded = this.firstPage?.takeNow();
    if (!decoded) return null;
    const sharp = pickStoredImage([decoded.image], wanted)?.sharp === true;
    return { canvas: decoded.canvas, sharp };
  }

  /**
   * Begins the quick first drawing of the page, at one pixel per CSS pixel of a view the size of
   * the window (the pager is no larger), as soon as pdf.js has the page: pdf.js then works out the
   * page's drawing while the pager is still being built. Nothing is begun for a page that was kept
   * from an earlier launch, nor where the screen has too few pixels for a quick drawing to help.
   */
  async startPreview(index: number, queue: RenderQueue, window: Size, pixelRatio: number) {
    const asked = () => this.firstPaintDone || this.previewsAsked.has(index);
    if (asked()) return;
    const [info, kept] = await Promise.all([this.loadPage(index), this.storedImages(index)]);
    if (kept.length > 0 || asked()) return;
    const perCssPixel = Math.min(window.width / info.size.width, window.height / info.size.height);
    const preview = previewPixelsPerPoint(perCssPixel, perCssPixel * pixelRatio);
    if (preview === null) return;
    const render = scheduleRender(queue, {
      page: info.page,
      pixelsPerPoint: preview,
      priority: () => PRIORITY_VISIBLE,
    });
    this.previews.set(index, { render, pixelsPerPoint: preview });
  }

  /**
   * The quick drawing begun for the page, handed out once, if it has fewer pixels than the sharp
   * one at `sharpPixelsPerPoint` by a good margin (a pager much smaller than the window may
   * want less); undefined when none was begun or it would not help.
   */
  takePreview(
    index: number,
    sharpPixelsPerPoint: number,
  ): ScheduledRender<HTMLCanvasElement> | undefined {
    this.previewsAsked.add(index);
    const preview = this.previews.get(index);
    this.previews.delete(index);
    if (!preview) return undefined;
    if (preview.pixelsPerPoint * 1.5 <= sharpPixelsPerPoint) return preview.render;
    preview.render.cancel();
    void preview.render.result.then(releaseCanvas, () => {});
    return undefined;
  }

  /** Frees what was made ahead and never shown. */
  dispose(): void {
    this.firstPage?.release();
    for (const canvas of this.decoded.values()) {
      void canvas.then((decoded) => decoded && releaseCanvas(decoded));
    }
    this.decoded.clear();
    for (const { render } of this.previews.values()) {
      render.cancel();
      void render.result.then(releaseCanvas, () => {});
    }
    this.previews.clear();
  }

  /** Whether the first page looked up ahead is the one asked for. */
  private aheadServes(index: number): boolean {
    return this.firstPage !== undefined && index === 0 && this.keepsPage(0);
  }

  private async findStored(index: number): Promise<readonly StoredPageImage[]> {
    const images = await (this.aheadServes(index) && this.firstPage
      ? this.firstPage.images
      : lookUpPageImages(this.sources, this.hash, index));
    this.learnFrom(index, images);
    return images;
  }

  /** A kept image tells the page's size and the document's page count before pdf.js does. */
  private learnFrom(index: number, images: readonly StoredPageImage[]): void {
    const first = images[0];
    if (!first) return;
    this.sizes.set(index, { width: first.pageWidth, height: first.pageHeight });
    if (!this.storedPageCount) this.storedPageCount = first.pageCount;
  }
}
