// pdf.js for the app, loaded on first use: the start page needs none of it. One worker script
// serves the viewer and the page text, so the bundle holds pdf.js's worker once (built from the
// patched, non-minified worker and minified with the app). The viewer's documents share one
// worker; the page text gets workers of its own from the same script, which it may terminate
// (a hostile page) without touching the viewer's.
import type { PDFWorker } from "pdfjs-dist";
import workerUrl from "pdfjs-dist/build/pdf.worker.mjs?worker&url";

type EngineModule = typeof import("./pdf-engine.ts");

/** pdf.js's worker script, for a pdf.js that runs in a worker of the app's own (find's). */
export const PDF_WORKER_URL: string = workerUrl;

/** A pdf.js worker on a thread of its own; `terminate` stops it at once. */
export interface OwnPdfWorker {
  readonly pdfWorker: PDFWorker;
  terminate(): void;
}

export interface PdfEngine {
  readonly pdfjs: EngineModule["pdfjs"];
  readonly BundledBinaryData: EngineModule["BundledBinaryData"];
  readonly BundledCMaps: EngineModule["BundledCMaps"];
  /**
   * The worker that every document of the viewer is parsed in, and a promise that rejects if its
   * script cannot be loaded or run (pdf.js itself would wait for it for ever).
   */
  sharedPdfWorker(): { readonly pdfWorker: PDFWorker; readonly failed: Promise<never> };
  /** A new worker on the same script, for work that may have to be stopped. */
  createWorker(name: string): OwnPdfWorker;
}

function startWorker(name: string): Worker {
  return new Worker(workerUrl, { type: "module", name });
}

/** The viewer's worker thread, and whether it failed to start. */
interface ViewerPort {
  readonly port: Worker;
  readonly failed: Promise<never>;
}

/** Starts the viewer's worker; `failed` rejects if its script errs before it first speaks. */
function startViewerPort(onFailure: () => void): ViewerPort {
  const port = startWorker("pdf.js");
  const failed = new Promise<never>((_, reject) => {
    const started = () => port.removeEventListener("error", failure);
    const failure = () => {
      port.removeEventListener("message", started);
      onFailure();
      reject(new Error("pdf.js's worker could not be started"));
    };
    port.addEventListener("error", failure, { once: true });
    port.addEventListener("message", started, { once: true });
  });
  failed.catch(() => {});
  return { port, failed };
}

/**
 * Loads pdf.js once for its owner (the app's composition root makes one). `preload` starts the
 * library and the viewer's worker loading together, so that both are ready when a document opens.
 */
export class PdfJsEngine {
  private engine: Promise<PdfEngine> | null = null;
  private viewerPort: ViewerPort | null = null;
  private viewerWorker: PDFWorker | null = null;

  load(): Promise<PdfEngine> {
    this.viewerPort ??= this.startViewerPort();
    this.engine ??= import("./pdf-engine.ts").then(
      (module) => this.engineOf(module),
      (error: unknown) => {
        this.engine = null;
        throw error;
      },
    );
    return this.engine;
  }

  /** Starts loading without waiting; a failure shows when a document opens. */
  preload(): void {
    this.load().catch(() => {});
  }

  /** A worker whose script fails is dropped: the next document starts another. */
  private startViewerPort(): ViewerPort {
    const started: ViewerPort = startViewerPort(() => {
      if (this.viewerPort !== started) return;
      this.viewerPort = null;
      this.viewerWorker?.destroy();
      this.viewerWorker = null;
    });
    return started;
  }

  private engineOf({ pdfjs, BundledBinaryData, BundledCMaps }: EngineModule): PdfEngine {
    // The typings declare `port` as null only; pdf.js takes a Worker there.
    const onPort = (port: Worker, name: string) =>
      new pdfjs.PDFWorker({ name, port } as unknown as ConstructorParameters<
        typeof pdfjs.PDFWorker
      >[0]);
    return {
      pdfjs,
      BundledBinaryData,
      BundledCMaps,
      sharedPdfWorker: () => {
        this.viewerPort ??= this.startViewerPort();
        const viewerPort = this.viewerPort;
        if (!this.viewerWorker || this.viewerWorker.destroyed) {
          this.viewerWorker = onPort(viewerPort.port, "folio-pdf");
        }
        return { pdfWorker: this.viewerWorker, failed: viewerPort.failed };
      },
      createWorker: (name) => {
        const port = startWorker(name);
        const pdfWorker = onPort(port, name);
        return {
          pdfWorker,
          terminate: () => {
            pdfWorker.destroy();
            port.terminate();
          },
        };
      },
    };
  }
}
