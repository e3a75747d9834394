// The PDF page viewer on pdf.js. A document is outside input: it is parsed in the shared worker
// with evaluation of strings as code turned off, without XFA and without pdf.js scripting (the
// pager draws pages onto canvases and runs no annotation layer), so nothing in it runs as code.
//
// One instance serves the whole app: it keeps the documents it opened behind their handles, the
// queue that renders pages one at a time for every pager, and the cache of rendered pages.
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import { failureText } from "../../kit/failure-text.ts";
import type { FrameScheduler } from "../../ports/frame-scheduler.ts";
import type { PdfDocumentHandle, PdfPagerHandle, PdfPageViewer } from "../../ports/pdf-viewer.ts";
import { PageImages } from "./page-images.ts";
import { PdfPagerController } from "./pdf-pager-controller.ts";
import type { PdfEngine } from "./pdfjs.ts";
import { RenderQueue } from "./render-queue.ts";
import { ViewerDocument } from "./viewer-document.ts";

export type DocumentState =
  | { readonly status: "opening" }
  | { readonly status: "open"; readonly document: ViewerDocument }
  | { readonly status: "failed"; readonly message: string };

interface Opening {
  state: DocumentState;
  /** Resolves with the final state; never rejects. */
  settled?: Promise<DocumentState>;
  task: PDFDocumentLoadingTask | null;
  closed: boolean;
}

export interface PdfJsPageViewerOptions {
  /** Frames for the pagers' motion and for the renders that yield between drawing steps. */
  readonly frames: FrameScheduler;
  /** pdf.js with its worker, loaded on first use. */
  readonly loadEngine: () => Promise<PdfEngine>;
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
  private readonly openings = new WeakMap<PdfDocumentHandle, Opening>();
  private readonly pagerKeys = new WeakMap<PdfPagerHandle, number>();
  private nextKey = 1;

  constructor(options: PdfJsPageViewerOptions) {
    this.frames = options.frames;
    this.loadEngine = options.loadEngine;
    this.renderQueue = new RenderQueue(options.frames);
  }

  openAsset(assetKey: string): PdfDocumentHandle {
    // The asset is fetched while the engine loads, rather than after it.
    return this.open(assetKey, fetchAsset(new URL(assetKey, document.baseURI).href));
  }

  openBytes(name: string, bytes: Uint8Array): PdfDocumentHandle {
    // pdf.js takes over the buffer it is given: it gets a copy of its own.
    return this.open(name, Promise.resolve(bytes.slice()));
  }

  createController(document: PdfDocumentHandle, initialPage: number): PdfPagerHandle {
    return new PdfPagerController(document, initialPage, () => this.close(document));
  }

  /** Where the opening of the document stands now. */
  documentState(document: PdfDocumentHandle): DocumentState {
    return this.openings.get(document)?.state ?? NOT_OURS;
  }

  async pageCount(document: PdfDocumentHandle): Promise<number> {
    const state = await this.settled(document);
    return state.status === "open" ? state.document.pdf.numPages : 0;
  }

  /** The document's state once its opening has ended, either way. */
  settled(document: PdfDocumentHandle): Promise<DocumentState> {
    return this.openings.get(document)?.settled ?? Promise.resolve(NOT_OURS);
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

  private open(source: string, bytes: Promise<Uint8Array>): PdfDocumentHandle {
    const handle: PdfDocumentHandle = Object.freeze({ source });
    const opening: Opening = { state: { status: "opening" }, task: null, closed: false };
    opening.settled = this.load(opening, bytes, `d${this.nextKey++}:`);
    this.openings.set(handle, opening);
    return handle;
  }

  private async load(
    opening: Opening,
    bytes: Promise<Uint8Array>,
    imageKey: string,
  ): Promise<DocumentState> {
    try {
      const [{ pdfjs, sharedPdfWorker, BundledBinaryData }, data] = await Promise.all([
        this.loadEngine(),
        bytes,
      ]);
      if (opening.closed) throw new Error("The document was closed");
      const task = pdfjs.getDocument({
        data,
        worker: sharedPdfWorker(),
        isEvalSupported: false,
        enableXfa: false,
        useWorkerFetch: false,
        BinaryDataFactory: BundledBinaryData,
        verbosity: pdfjs.VerbosityLevel.ERRORS,
      });
      opening.task = task;
      const pdf = await task.promise;
      opening.state = { status: "open", document: new ViewerDocument(pdf, imageKey) };
    } catch (error) {
      opening.state = { status: "failed", message: failureText(error) };
    }
    return opening.state;
  }

  private close(handle: PdfDocumentHandle): void {
    const opening = this.openings.get(handle);
    if (!opening || opening.closed) return;
    opening.closed = true;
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
