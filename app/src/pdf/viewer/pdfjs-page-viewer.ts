// The PDF page viewer on pdf.js. A document is outside input: it is parsed in the shared worker
// with evaluation of strings as code turned off, without XFA and without pdf.js scripting (the
// pager draws pages onto canvases and runs no annotation layer), so nothing in it runs as code.
import type { PDFDocumentLoadingTask } from "pdfjs-dist";
import type { PdfPageViewer, PendingPdfDocument } from "./contract.ts";
import { pageImages } from "./page-images.ts";
import { PdfPagerController } from "./pdf-pager-controller.ts";
import { PdfJsEngine } from "./pdfjs.ts";

interface Opening {
  task: PDFDocumentLoadingTask | null;
  closed: boolean;
}

export class PdfJsPageViewer implements PdfPageViewer {
  private readonly openings = new WeakMap<PendingPdfDocument, Opening>();

  /** `engine`: pdf.js as the app loads it, shared with the page text. */
  constructor(private readonly engine = new PdfJsEngine()) {}

  openAsset(assetKey: string): PendingPdfDocument {
    // The asset is fetched while the engine loads, rather than after it.
    return this.open(fetchAsset(new URL(assetKey, document.baseURI).href));
  }

  /** Opens a document from bytes (the viewer takes ownership of the buffer). */
  openBytes(data: Uint8Array): PendingPdfDocument {
    return this.open(Promise.resolve(data));
  }

  createController(pending: PendingPdfDocument, initialPage: number): PdfPagerController {
    return new PdfPagerController(pending, initialPage, () => this.close(pending));
  }

  private open(bytes: Promise<Uint8Array>): PendingPdfDocument {
    const opening: Opening = { task: null, closed: false };
    const pending = (async () => {
      const [{ pdfjs, sharedPdfWorker, BundledBinaryData }, data] = await Promise.all([
        this.engine.load(),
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
      return task.promise;
    })();
    this.openings.set(pending, opening);
    return pending;
  }

  private close(pending: PendingPdfDocument): void {
    const opening = this.openings.get(pending);
    if (!opening || opening.closed) return;
    opening.closed = true;
    const task = opening.task;
    if (!task) return;
    task.promise.then(
      (document) => pageImages.dropDocument(document),
      () => {},
    );
    // Destroying the task ends a pending opening and closes an open document, cancelling its renders.
    task.destroy().catch(() => {});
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
