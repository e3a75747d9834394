// The browser's page-text port: pdf.js parses the temporary copy in a worker of its own (the
// viewer's worker script, started once more), never on the page's thread. The document stays
// open between calls; a call that takes too long terminates that worker (a fresh one starts with
// the next call) and fails with a clear error, and the viewer's worker is not touched.

import type { WorkLimits } from "../../../../common/pdf-reading.js";
import type { PageTextExtractor } from "../../ports/page-text.ts";
import type { TempFile, TempFileStore } from "../../ports/temp-files.ts";
import { BoundedPageText } from "./bounded-page-text.ts";
import { PageTextDocument, type PdfJsModule, type PdfJsSettings } from "./page-text-document.ts";

export const DEFAULT_PAGE_TEXT_TIMEOUT_MS = 15_000;

/** pdf.js as the app loads it for its viewer (PdfJsEngine), so that the app holds it once. */
export interface PageTextEngine {
  load(): Promise<{
    readonly pdfjs: PdfJsModule;
    /** pdf.js's data files that the page text uses: the character maps. */
    readonly BundledCMaps: PdfJsSettings["BinaryDataFactory"];
    /** A worker of the viewer's script, of its own: `terminate` stops it at once. */
    createWorker(name: string): { readonly pdfWorker: PdfJsSettings["worker"]; terminate(): void };
  }>;
}

export interface WorkerPageTextExtractorOptions {
  engine: PageTextEngine;
  /** Where the temporary copy is read from. */
  files: Pick<TempFileStore, "read">;
  timeoutMs?: number;
  workLimits?: Partial<WorkLimits>;
}

export class WorkerPageTextExtractor implements PageTextExtractor {
  private readonly reader: BoundedPageText;

  constructor(options: WorkerPageTextExtractorOptions) {
    const { engine, files } = options;
    this.reader = new BoundedPageText({
      timeoutMs: options.timeoutMs ?? DEFAULT_PAGE_TEXT_TIMEOUT_MS,
      open: async (path, generation) => {
        const [{ pdfjs, createWorker, BundledCMaps }, bytes] = await Promise.all([
          engine.load(),
          files.read({ path, generation }),
        ]);
        const worker = createWorker("page-text");
        try {
          const settings: PdfJsSettings = {
            worker: worker.pdfWorker,
            BinaryDataFactory: BundledCMaps,
            useWorkerFetch: false,
            workLimits: options.workLimits,
          };
          const document = await PageTextDocument.open(pdfjs, bytes, settings);
          return { document, terminate: () => worker.terminate() };
        } catch (error) {
          worker.terminate();
          throw error;
        }
      },
    });
  }

  /** How long one call may take before its worker is stopped and the call fails. */
  get timeoutMs(): number {
    return this.reader.timeoutMs;
  }

  set timeoutMs(ms: number) {
    this.reader.timeoutMs = ms;
  }

  pageText(file: TempFile, pageIndex: number): Promise<string> {
    return this.reader.pageText(file.path, file.generation, pageIndex);
  }

  /** Stops the worker; a later call starts a new one. */
  dispose(): void {
    this.reader.dispose();
  }
}
