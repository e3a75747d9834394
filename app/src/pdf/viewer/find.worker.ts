// The find worker: reads the document's page texts with pdf.js (whose own worker it starts from
// the viewer's worker script) and runs the search under way over them, a few milliseconds at a
// time, so that a new query is heard between. Nothing of it runs on the page's thread: the page
// sends the document's bytes once and the queries, and hears the reports.
//
// The document is outside input, opened as the viewer opens it: no evaluation of strings as code,
// no XFA, its data files from the app's bundle. A page whose text takes too long stops pdf.js
// (its worker is terminated), and the pages left count as unreadable.
import type { PDFDocumentProxy } from "pdfjs-dist";
import { PageTextIndex, type SearchReport } from "./find-index.ts";
import { BundledBinaryData, pdfjs } from "./pdf-engine.ts";
import { joinTextItems, positionedItems } from "./text-geometry.ts";

/** What the page sends. */
export type FindRequest =
  | {
      readonly type: "open";
      readonly bytes: Uint8Array;
      /** The viewer's pdf.js worker script, started here once more for this document. */
      readonly pdfWorkerUrl: string;
    }
  | { readonly type: "search"; readonly id: number; readonly query: string }
  | { readonly type: "cancel" };

/** Time searched in one go before the worker looks at its messages again. */
const SLICE_MS = 8;
/** A report held back by the pace of reports goes out this soon at the latest. */
const FLUSH_MS = 100;
/** A page whose text takes longer than this stops the reading of the texts. */
const PAGE_TEXT_TIMEOUT_MS = 10_000;
/** Pages whose text is asked of pdf.js at once. */
const PAGES_IN_FLIGHT = 8;

const index = new PageTextIndex();
const now = () => performance.now();
const tick = new MessageChannel();
let scheduled = false;
let flushTimer: ReturnType<typeof setTimeout> | null = null;
let opened = false;

function post(report: SearchReport | null): void {
  if (report) self.postMessage(report);
}

function schedule(): void {
  if (scheduled || !index.canGoOn) return;
  scheduled = true;
  tick.port2.postMessage(null);
}

tick.port1.onmessage = () => {
  scheduled = false;
  post(index.step(SLICE_MS, now));
  if (flushTimer !== null) clearTimeout(flushTimer);
  flushTimer = null;
  if (index.canGoOn) schedule();
  else if (index.hasUnreported) {
    flushTimer = setTimeout(() => {
      flushTimer = null;
      post(index.flush(now()));
    }, FLUSH_MS);
  }
};

self.onmessage = (event: MessageEvent<FindRequest>) => {
  const request = event.data;
  switch (request.type) {
    case "open":
      if (!opened) {
        opened = true;
        void readTexts(request.bytes, request.pdfWorkerUrl);
      }
      break;
    case "search":
      index.start(request.id, request.query);
      break;
    case "cancel":
      index.stop();
      break;
  }
  schedule();
};

/** Reads every page's text in order into the index; the search goes on as each one comes. */
async function readTexts(bytes: Uint8Array, pdfWorkerUrl: string): Promise<void> {
  const port = new Worker(pdfWorkerUrl, { type: "module", name: "find-pdf.js" });
  // The typings declare `port` as null only; pdf.js takes a Worker there.
  const worker = new pdfjs.PDFWorker({ name: "find", port } as unknown as ConstructorParameters<
    typeof pdfjs.PDFWorker
  >[0]);
  const stop = () => {
    worker.destroy();
    port.terminate();
  };
  let pdf: PDFDocumentProxy;
  try {
    pdf = await pdfjs.getDocument({
      data: bytes,
      worker,
      isEvalSupported: false,
      enableXfa: false,
      useWorkerFetch: false,
      BinaryDataFactory: BundledBinaryData,
      verbosity: pdfjs.VerbosityLevel.ERRORS,
    }).promise;
  } catch {
    stop();
    index.setPageCount(0);
    schedule();
    return;
  }
  const count = pdf.numPages;
  index.setPageCount(count);
  schedule();
  // A few pages are asked for at once, so that pdf.js always has the next one to read; they are
  // taken in order.
  const asked: Array<ReturnType<typeof pageText>> = [];
  let next = 0;
  const ask = () => {
    while (next < count && asked.length < PAGES_IN_FLIGHT) asked.push(pageText(pdf, next++));
  };
  for (let page = 0; page < count; page++) {
    ask();
    const text = await (asked.shift() as ReturnType<typeof pageText>);
    if (text === LATE) {
      // pdf.js is stuck on this document: what is left cannot be read.
      stop();
      for (let rest = page; rest < count; rest++) index.markUnreadable(rest);
      schedule();
      return;
    }
    if (text === UNREADABLE) index.markUnreadable(page);
    else index.addPage(page, text);
    schedule();
  }
  // The texts are all in: the document is no longer needed.
  await pdf.destroy().catch(() => {});
  stop();
}

const UNREADABLE: unique symbol = Symbol("unreadable");
const LATE: unique symbol = Symbol("late");

/** The page's text as the viewer's text items join it, or why there is none. */
async function pageText(
  pdf: PDFDocumentProxy,
  pageIndex: number,
): Promise<string | typeof UNREADABLE | typeof LATE> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<typeof LATE>((resolve) => {
    timer = setTimeout(() => resolve(LATE), PAGE_TEXT_TIMEOUT_MS);
  });
  const read = (async () => {
    const page = await pdf.getPage(pageIndex + 1);
    try {
      return joinTextItems(positionedItems((await page.getTextContent()).items)).text;
    } finally {
      page.cleanup();
    }
  })().catch((): typeof UNREADABLE => UNREADABLE);
  try {
    return await Promise.race([read, late]);
  } finally {
    clearTimeout(timer);
  }
}
