// Find on a document the viewer has open. The pages' texts are read from pdf.js (in its worker) in
// document order, a few pages per turn of the render queue at its lowest priority, so that a page
// to draw never waits behind them for long, and none is read while a finger drives the view; each
// page's text goes to the find worker, which keeps them and runs the search there. The page's
// thread only passes texts on and hears the reports: typing is debounced, and each new query
// replaces the search under way.
import type { PDFDocumentProxy } from "pdfjs-dist";
import type { DocumentSearch, SearchProgress } from "../../ports/document-search.ts";
import type { FindRequest } from "./find.worker.ts";
import type { SearchReport } from "./find-index.ts";
import { PRIORITY_BACKGROUND, type RenderQueue } from "./render-queue.ts";
import { joinTextItems, positionedItems } from "./text-geometry.ts";
import type { ViewerDocument } from "./viewer-document.ts";

/** Typing pauses this long before a query is searched. */
export const FIND_DEBOUNCE_MS = 120;
/** A page whose text takes longer than this counts as unreadable, and frees the render queue. */
const PAGE_TEXT_TIMEOUT_MS = 8000;
/** After this many such pages the texts are no longer read (pdf.js is stuck on the document). */
const MAX_STUCK_PAGES = 2;
/** Pages read in one turn of the render queue, at first and at most; a turn aims at this long. */
const FIRST_BATCH = 4;
const MAX_BATCH = 32;
const BATCH_TARGET_MS = 24;

export interface FindWorker {
  postMessage(message: FindRequest): void;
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

export class ViewerDocumentSearch implements DocumentSearch {
  private worker: FindWorker | null = null;
  private nextId = 1;
  private current: Listening | null = null;
  private debounce: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;

  constructor(
    /** The document once pdf.js has opened it; null when it cannot be. */
    private readonly document: Promise<ViewerDocument | null>,
    private readonly queue: RenderQueue,
    private readonly startWorker: () => FindWorker = startFindWorker,
  ) {}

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

  /** The worker, started with the first search, and the reading of the texts with it. */
  private started(): FindWorker {
    if (this.worker) return this.worker;
    const worker = this.startWorker();
    this.worker = worker;
    worker.onmessage = (event) => this.heard(event.data);
    void this.readTexts(worker);
    return worker;
  }

  private heard(report: SearchReport): void {
    const current = this.current;
    if (!current || report.id !== current.id) return;
    if (report.done) this.current = null;
    const { id: _, ...progress } = report;
    current.listener({ query: current.query, ...progress });
  }

  private async readTexts(worker: FindWorker): Promise<void> {
    const document = await this.document.catch(() => null);
    const pdf = document ? await document.pdf.catch(() => null) : null;
    const count = pdf?.numPages ?? 0;
    if (this.worker !== worker) return;
    worker.postMessage({ type: "page-count", count });
    if (!pdf || !document) return;
    let next = 0;
    let batch = FIRST_BATCH;
    let stuck = 0;
    while (next < count && this.worker === worker) {
      const from = next;
      const size = Math.min(batch, count - from);
      const turn = this.queue.schedule({
        priority: () => PRIORITY_BACKGROUND,
        run: async () => {
          const started = performance.now();
          const texts = await Promise.all(
            Array.from({ length: size }, (_, offset) => pageText(pdf, document, from + offset)),
          );
          return { texts, ms: performance.now() - started };
        },
      });
      const { texts, ms } = await turn.result;
      if (this.worker !== worker) return;
      texts.forEach((text, offset) => {
        const index = from + offset;
        if (typeof text === "string") worker.postMessage({ type: "page", index, text });
        else {
          if (text === LATE) stuck++;
          worker.postMessage({ type: "unreadable", index });
        }
      });
      next = from + size;
      if (stuck >= MAX_STUCK_PAGES) {
        for (let index = next; index < count; index++) {
          worker.postMessage({ type: "unreadable", index });
        }
        return;
      }
      batch =
        ms < BATCH_TARGET_MS / 2
          ? Math.min(batch * 2, MAX_BATCH)
          : ms > BATCH_TARGET_MS * 2
            ? Math.max(1, Math.floor(batch / 2))
            : batch;
    }
  }
}

const UNREADABLE: unique symbol = Symbol("unreadable");
const LATE: unique symbol = Symbol("late");

/** The page's text as its text items join it, or why there is none. */
async function pageText(
  pdf: PDFDocumentProxy,
  document: ViewerDocument,
  index: number,
): Promise<string | typeof UNREADABLE | typeof LATE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), PAGE_TEXT_TIMEOUT_MS);
  });
  const read = (async () => {
    const page = await pdf.getPage(index + 1);
    try {
      const content = await page.getTextContent();
      return joinTextItems(positionedItems(content.items)).text;
    } finally {
      // A page the pager is not showing lets pdf.js drop what it kept for it.
      if (!document.knownPage(index)) page.cleanup();
    }
  })().catch((): typeof UNREADABLE => UNREADABLE);
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}
