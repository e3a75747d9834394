// Find on a document the viewer has open, wholly off the page's thread: the find worker opens the
// document from its bytes in a pdf.js of its own (on a worker of the viewer's script), reads its
// pages' texts in document order and runs the search over them. The page's thread hands it the
// bytes once (when the find sheet first opens, so that the texts are being read while the words
// are typed) and the queries, debounced as they are typed (each replaces the search under way),
// and hears the reports.
import type { DocumentSearch, SearchProgress } from "../../ports/document-search.ts";
import type { FindRequest } from "./find.worker.ts";
import type { SearchReport } from "./find-index.ts";

/** Typing pauses this long before a query is searched. */
export const FIND_DEBOUNCE_MS = 120;

export interface FindWorker {
  postMessage(message: FindRequest, transfer?: Transferable[]): void;
  onmessage: ((event: MessageEvent<SearchReport>) => void) | null;
  terminate(): void;
}

export function startFindWorker(): FindWorker {
  return new Worker(new URL("./find.worker.ts", import.meta.url), {
    type: "module",
    name: "find",
  }) as unknown as FindWorker;
}

interface Listening {
  readonly id: number;
  readonly query: string;
  readonly listener: (progress: SearchProgress) => void;
}

export interface ViewerDocumentSearchOptions {
  /** The document's bytes, once it is open; null when it cannot be. */
  readonly bytes: () => Promise<Uint8Array | null>;
  /** The script of pdf.js's worker, which the find worker starts for its own pdf.js. */
  readonly pdfWorkerUrl: string;
  readonly startWorker?: () => FindWorker;
}

export class ViewerDocumentSearch implements DocumentSearch {
  private worker: FindWorker | null = null;
  private nextId = 1;
  private current: Listening | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(private readonly options: ViewerDocumentSearchOptions) {}

  prepare(): void {
    if (!this.disposed) this.started();
  }

  search(query: string, listener: (progress: SearchProgress) => void): void {
    this.cancel();
    if (this.disposed || query.trim().length === 0) return;
    this.debounce = setTimeout(() => {
      this.debounce = null;
      const id = this.nextId++;
      this.current = { id, query, listener };
      this.started().postMessage({ type: "search", id, query });
    }, FIND_DEBOUNCE_MS);
  }

  cancel(): void {
    if (this.debounce !== null) clearTimeout(this.debounce);
    this.debounce = null;
    if (this.current) this.worker?.postMessage({ type: "cancel" });
    this.current = null;
  }

  dispose(): void {
    this.cancel();
    this.disposed = true;
    this.worker?.terminate();
    this.worker = null;
  }

  /** The worker, started when find is first made ready, and handed the document's bytes. */
  private started(): FindWorker {
    if (this.worker) return this.worker;
    const worker = (this.options.startWorker ?? startFindWorker)();
    this.worker = worker;
    worker.onmessage = (event) => this.heard(event.data);
    void this.options
      .bytes()
      .catch(() => null)
      .then((bytes) => {
        if (this.worker !== worker) return;
        const copy = bytes ?? new Uint8Array();
        worker.postMessage({ type: "open", bytes: copy, pdfWorkerUrl: this.options.pdfWorkerUrl }, [
          copy.buffer,
        ]);
      });
    return worker;
  }

  private heard(report: SearchReport): void {
    const current = this.current;
    if (!current || report.id !== current.id) return;
    if (report.done) this.current = null;
    const { id: _, ...progress } = report;
    current.listener({ query: current.query, ...progress });
  }
}
