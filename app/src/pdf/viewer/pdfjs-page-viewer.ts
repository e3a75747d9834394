// The PDF page viewer on pdf.js. A document is outside input: it is parsed in the shared worker
// with evaluation of strings as code turned off, without XFA and without pdf.js scripting (the
// pager draws pages onto canvases and runs no annotation layer), so nothing in it runs as code.
//
// One instance serves the whole app: it keeps the documents it opened behind their handles, the
// queue that renders pages one at a time for every pager, the cache of rendered pages, and the
// page images kept across launches.
//
// Where a kept image shows a document's first page, pdf.js (its engine, its worker and the
// document's bytes) waits until that page is on screen, or until the page is idle after the
// image came: it never competes with the image and the screen's code. Otherwise it starts at once.
import type { PDFDocumentLoadingTask, PDFDocumentProxy } from "pdfjs-dist";
import { afterFrameDrawn } from "../../kit/after-next-frame.ts";
import { failureText } from "../../kit/failure-text.ts";
import type { FrameScheduler } from "../../ports/frame-scheduler.ts";
import type { PageImageSource, PageImageStore } from "../../ports/page-images.ts";
import type { PdfDocumentHandle, PdfPagerHandle, PdfPageViewer } from "../../ports/pdf-viewer.ts";
import { FirstPageAhead } from "./first-page-ahead.ts";
import type { Size } from "./layout.ts";
import { PageImages } from "./page-images.ts";
import { PdfPagerController } from "./pdf-pager-controller.ts";
import type { PdfEngine } from "./pdfjs.ts";
import { RenderQueue } from "./render-queue.ts";
import { contentHash, encodePageImage } from "./stored-images.ts";
import { markMoment } from "./timeline.ts";
import { ViewerDocument } from "./viewer-document.ts";

export type DocumentState =
  | { readonly status: "opening" }
  | { readonly status: "open"; readonly document: ViewerDocument }
  | { readonly status: "failed"; readonly message: string };

interface Opening {
  state: DocumentState;
  /** Resolves with the final state; never rejects. */
  settled?: Promise<DocumentState>;
  /** The document as the pagers show it (pdf.js may still be opening it, or not have begun). */
  document?: ViewerDocument;
  /** The zero-based page the first viewer controller made for it starts at. */
  firstPage?: number;
  task: PDFDocumentLoadingTask | null;
  closed: boolean;
}

export interface PdfJsPageViewerOptions {
  /** Frames for the pagers' motion and for the renders that yield between drawing steps. */
  readonly frames: FrameScheduler;
  /** pdf.js with its worker, loaded on first use. */
  readonly loadEngine: () => Promise<PdfEngine>;
  /** Where the first page shown of each document is kept for later launches. */
  readonly keptImages?: PageImageStore;
  /** Page images made with the app, read after the kept ones. */
  readonly builtImages?: PageImageSource;
  /** Runs work when the page is idle (encoding a page to keep it, starting pdf.js early). */
  readonly whenIdle?: (work: () => void) => void;
  /** A user's file's first page looked up ahead, by the very bytes later opened, if it was. */
  readonly firstPageOf?: (bytes: Uint8Array) => FirstPageAhead | undefined;
}

/** A document's bytes, with what was worked out before it was opened. */
interface Fetched {
  /** The bytes, fetched on the first call where they were not fetched ahead. */
  readonly bytes: () => Promise<Uint8Array>;
  /** SHA-256 of the bytes. */
  readonly hash: Promise<string | null>;
  /** The first page, looked up and decoded ahead. */
  readonly firstPage: FirstPageAhead;
  /** Whether an image of the first page was made with the app (the lookup then finds it). */
  readonly madeAhead?: boolean;
}

/** The first call starts the work; every call gets its result. */
function once<T>(work: () => Promise<T>): () => Promise<T> {
  let result: Promise<T> | undefined;
  return () => {
    result ??= work();
    return result;
  };
}

const NOT_OURS: DocumentState = {
  status: "failed",
  message: "The document was not opened by this viewer",
};

export class PdfJsPageViewer implements PdfPageViewer {
  readonly frames: FrameScheduler;
  /** Page renders of every pager, one at a time, the page in view first. */
  readonly renderQueue: RenderQueue;
  readonly pageImages = new PageImages();
  private readonly loadEngine: () => Promise<PdfEngine>;
  private readonly keptImages: PageImageStore | undefined;
  private readonly imageSources: readonly PageImageSource[];
  private readonly whenIdle: (work: () => void) => void;
  private readonly firstPageOf: (bytes: Uint8Array) => FirstPageAhead | undefined;
  private readonly openings = new WeakMap<PdfDocumentHandle, Opening>();
  private readonly pagerKeys = new WeakMap<PdfPagerHandle, number>();
  /** Assets fetched ahead of their opening, each used by one opening. */
  private readonly preloaded = new Map<string, Fetched>();
  private nextKey = 1;

  constructor(options: PdfJsPageViewerOptions) {
    this.frames = options.frames;
    this.loadEngine = options.loadEngine;
    this.renderQueue = new RenderQueue(options.frames);
    this.keptImages = options.keptImages;
    this.imageSources = [options.keptImages, options.builtImages].filter(
      (source): source is PageImageSource => source !== undefined,
    );
    this.whenIdle = options.whenIdle ?? ((work) => setTimeout(work, 0));
    this.firstPageOf = options.firstPageOf ?? (() => undefined);
  }

  openAsset(assetKey: string): PdfDocumentHandle {
    const url = new URL(assetKey, document.baseURI).href;
    const preloaded = this.preloaded.get(url);
    this.preloaded.delete(url);
    // The asset is fetched while the engine loads, rather than after it.
    return this.open(assetKey, preloaded ?? this.fetchNow(url));
  }

  /**
   * Readies the asset ahead of its opening, without showing or parsing anything; the next
   * `openAsset` of it uses what was found. With its first page looked up ahead (its hash known
   * and its image made when the app was built) its bytes wait for pdf.js, which waits for that
   * page; otherwise they are fetched now and its first page's kept images looked up.
   */
  preloadAsset(assetKey: string, firstPage?: FirstPageAhead): void {
    const url = new URL(assetKey, document.baseURI).href;
    if (this.preloaded.has(url)) return;
    this.preloaded.set(
      url,
      firstPage
        ? { bytes: once(() => fetchAsset(url)), hash: firstPage.hash, firstPage, madeAhead: true }
        : this.fetchNow(url, () => this.preloaded.delete(url)),
    );
  }

  openBytes(name: string, bytes: Uint8Array): PdfDocumentHandle {
    const ahead = this.firstPageOf(bytes);
    const hash = ahead?.hash ?? contentHash(bytes);
    // pdf.js takes over the buffer it is given: it gets a copy of its own.
    const copy = bytes.slice();
    return this.open(name, {
      bytes: () => Promise.resolve(copy),
      hash,
      firstPage: ahead ?? new FirstPageAhead(hash, this.imageSources),
    });
  }

  createController(document: PdfDocumentHandle, initialPage: number): PdfPagerHandle {
    const controller = new PdfPagerController(document, initialPage, () => this.close(document));
    const opening = this.openings.get(document);
    if (opening) {
      opening.firstPage ??= controller.page - 1;
      // The page it starts at may have been kept from an earlier launch: have it ready.
      opening.document?.prepare(controller.page - 1);
    }
    return controller;
  }

  /** Where the opening of the document stands now. */
  documentState(document: PdfDocumentHandle): DocumentState {
    return this.openings.get(document)?.state ?? NOT_OURS;
  }

  async pageCount(document: PdfDocumentHandle): Promise<number> {
    const state = await this.settled(document);
    return state.status === "open" ? state.document.pageCount : 0;
  }

  /** The document's state once its opening has ended, either way. */
  settled(document: PdfDocumentHandle): Promise<DocumentState> {
    return this.openings.get(document)?.settled ?? Promise.resolve(NOT_OURS);
  }

  /**
   * The document's state once a pager can show it at the zero-based page: when pdf.js has opened
   * it, or earlier, when that page was kept from an earlier launch (pdf.js then goes on opening
   * it behind the kept image). Never rejects.
   */
  async showable(handle: PdfDocumentHandle, pageIndex: number): Promise<DocumentState> {
    const opening = this.openings.get(handle);
    if (!opening?.settled) return NOT_OURS;
    if (opening.state.status !== "opening") return opening.state;
    const document = opening.document;
    // The first page decoded ahead shows as soon as it is; a page kept otherwise once found.
    const kept = document
      ? document
          .whenShowable(pageIndex)
          .then(async () =>
            document.showableNow(pageIndex) || (await document.storedImages(pageIndex)).length > 0
              ? document
              : null,
          )
      : Promise.resolve(null);
    const first = await Promise.race([opening.settled, kept]);
    if (first === null) return opening.settled;
    if ("status" in first) return first;
    return opening.state.status === "opening" ? { status: "open", document: first } : opening.state;
  }

  /**
   * The document's state if a pager can show it at the zero-based page this moment, before
   * pdf.js has opened it (its first page looked up and decoded ahead); else null. Never waits.
   */
  showableNow(handle: PdfDocumentHandle, pageIndex: number): DocumentState | null {
    const opening = this.openings.get(handle);
    const document = opening?.document;
    if (opening?.state.status !== "opening" || !document?.showableNow(pageIndex)) return null;
    return { status: "open", document };
  }

  /**
   * Keeps the page as drawn on `canvas` (its size in points `size`) for later launches, once the
   * page is idle. The canvas is read before it is released: `hold` pins it until then.
   */
  keepImage(
    document: ViewerDocument,
    pageIndex: number,
    size: Size,
    canvas: HTMLCanvasElement,
    hold: () => () => void,
  ): void {
    const store = this.keptImages;
    if (!store || document.keptOnce || !document.keepsPage(pageIndex)) return;
    document.keptOnce = true;
    const release = hold();
    this.whenIdle(() => {
      const width = canvas.width;
      const height = canvas.height;
      const encoded = width > 0 && height > 0 ? encodePageImage(canvas) : null;
      release();
      void Promise.all([document.hash, encoded])
        .then(async ([hash, image]) => {
          if (!hash || !image) return;
          await store.put({
            documentHash: hash,
            pageIndex,
            pageCount: document.pageCount,
            pageWidth: size.width,
            pageHeight: size.height,
            width,
            height,
            type: image.type,
            bytes: image.bytes,
          });
        })
        // Keeping a page is a nicety: the page is drawn again next time.
        .catch(() => {});
    });
  }

  /** A number that tells one pager handle from another, for as long as this viewer lives. */
  keyOf(handle: PdfPagerHandle): number {
    let key = this.pagerKeys.get(handle);
    if (key === undefined) {
      key = this.nextKey++;
      this.pagerKeys.set(handle, key);
    }
    return key;
  }

  /** The asset's bytes fetched now, its hash and first page's kept images worked out from them. */
  private fetchNow(url: string, onFailure: () => void = () => {}): Fetched {
    const fetched = fetchAsset(url);
    fetched.catch(onFailure);
    const hash = fetched.then(contentHash);
    return { bytes: () => fetched, hash, firstPage: new FirstPageAhead(hash, this.imageSources) };
  }

  private open(source: string, fetched: Fetched): PdfDocumentHandle {
    const handle: PdfDocumentHandle = Object.freeze({ source });
    const opening: Opening = { state: { status: "opening" }, task: null, closed: false };
    let firstPaint = () => {};
    const painted = new Promise<void>((resolve) => {
      firstPaint = resolve;
    });
    const document = new ViewerDocument({
      imageKey: `d${this.nextKey++}:`,
      pdf: this.parse(opening, fetched, painted),
      hash: fetched.hash.catch(() => null),
      sources: this.imageSources,
      keptPage: () => opening.firstPage ?? 0,
      firstPage: fetched.firstPage,
      onFirstPaint: firstPaint,
    });
    opening.document = document;
    opening.settled = this.load(opening, document);
    this.openings.set(handle, opening);
    return handle;
  }

  /**
   * Resolves when pdf.js may start on the document: at once where no kept image is known to show
   * its first page (the lookup is not waited for); else once the frame that shows the page is
   * drawn, or the page is idle after the image has come, whichever is first.
   */
  private async pdfJsMayStart(fetched: Fetched, painted: Promise<void>): Promise<void> {
    const known = fetched.firstPage.imagesNow().length > 0;
    if (!known && !fetched.madeAhead) return;
    if ((await fetched.firstPage.images).length === 0) return;
    const shown = painted.then(
      () => new Promise<void>((resolve) => afterFrameDrawn(this.frames, resolve)),
    );
    const idle = fetched.firstPage.settled.then(
      () => new Promise<void>((resolve) => this.whenIdle(resolve)),
    );
    await Promise.race([shown, idle]);
  }

  /** Hands the bytes to pdf.js (which takes them) once the engine is in. */
  private async parse(
    opening: Opening,
    fetched: Fetched,
    painted: Promise<void>,
  ): Promise<PDFDocumentProxy> {
    await this.pdfJsMayStart(fetched, painted);
    if (opening.closed) throw new Error("The document was closed");
    markMoment("folio:pdf.js starts");
    const engine = this.loadEngine();
    // A failing engine shows as the opening's failure, not as an unhandled rejection here.
    engine.catch(() => {});
    const data = await fetched.bytes();
    markMoment("folio:document bytes in");
    const { pdfjs, sharedPdfWorker, BundledBinaryData } = await engine;
    if (opening.closed) throw new Error("The document was closed");
    markMoment("folio:pdf.js in");
    const { pdfWorker, failed } = sharedPdfWorker();
    const task = pdfjs.getDocument({
      data,
      worker: pdfWorker,
      isEvalSupported: false,
      enableXfa: false,
      useWorkerFetch: false,
      BinaryDataFactory: BundledBinaryData,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    });
    opening.task = task;
    const pdf = await Promise.race([task.promise, failed]);
    markMoment("folio:document open");
    return pdf;
  }

  private async load(opening: Opening, opened: ViewerDocument): Promise<DocumentState> {
    try {
      await opened.pdf;
      const first = opening.firstPage ?? 0;
      // The pager can then lay out its first page in its first frame, and that page's drawing is
      // under way in pdf.js's worker while the pager is being built.
      await opened.loadPage(first).catch(() => {});
      void opened
        .startPreview(
          first,
          this.renderQueue,
          { width: window.innerWidth, height: window.innerHeight },
          window.devicePixelRatio || 1,
        )
        .catch(() => {});
      opening.state = { status: "open", document: opened };
    } catch (error) {
      opening.state = { status: "failed", message: failureText(error) };
    }
    return opening.state;
  }

  private close(handle: PdfDocumentHandle): void {
    const opening = this.openings.get(handle);
    if (!opening || opening.closed) return;
    opening.closed = true;
    opening.document?.dispose();
    void opening.settled?.then((state) => {
      if (state.status === "open") this.pageImages.dropDocument(state.document);
    });
    // Destroying the task ends a pending opening and closes an open document, cancelling its renders.
    opening.task?.destroy().catch(() => {});
  }
}

async function fetchAsset(url: string): Promise<Uint8Array> {
  const response = await fetch(url);
  if (!response.ok) {
    throw new Error(
      `Unexpected server response (${response.status}) while retrieving PDF "${url}".`,
    );
  }
  return new Uint8Array(await response.arrayBuffer());
}
