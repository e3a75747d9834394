// The find worker: keeps the page texts the page sends and runs the search under way over them,
// a few milliseconds at a time, so that a new query, or the next page's text, is heard between.
import { PageTextIndex, type SearchReport } from "./find-index.ts";

/** What the page sends. */
export type FindRequest =
  | { readonly type: "page-count"; readonly count: number }
  | { readonly type: "page"; readonly index: number; readonly text: string }
  | { readonly type: "unreadable"; readonly index: number }
  | { readonly type: "search"; readonly id: number; readonly query: string }
  | { readonly type: "cancel" };

/** Time searched in one go before the worker looks at its messages again. */
const SLICE_MS = 8;
/** A report held back by the pace of reports goes out this soon at the latest. */
const FLUSH_MS = 100;

const index = new PageTextIndex();
const now = () => performance.now();
const tick = new MessageChannel();
let scheduled = false;
let flushTimer: ReturnType<typeof setTimeout> | null = null;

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
    case "page-count":
      index.setPageCount(request.count);
      break;
    case "page":
      index.addPage(request.index, request.text);
      break;
    case "unreadable":
      index.markUnreadable(request.index);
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
