// The text of the viewer's pages with its positions (pdf.js's text content), for whatever lies
// over a page at its text's place: the text layer, and the hits of a search. One reading per page,
// kept for the last few pages read.
//
// It never holds back a page's image or a turn: the text is read from pdf.js's worker a chunk at a
// time, each chunk asked for only while no page is being drawn or waits to be (the worker, paused
// between chunks, draws pages first). A page whose text takes too long, or holds far more runs
// than a page of prose, is refused and not read again; a reading whose callers all left stops.
import type { PDFPageProxy } from "pdfjs-dist";
import { abortError, type RenderQueue } from "./render-queue.ts";
import { positionedItems, type RunStyle, type TextRun } from "./text-geometry.ts";

/** A page's text as pdf.js gives it: its runs in the page's order and their fonts. */
export interface PageTextContent {
  readonly runs: readonly TextRun[];
  readonly styles: Readonly<Record<string, RunStyle>>;
}

/** Pages whose text is kept once read: the pager's window and a few more. */
const TEXTS_KEPT = 8;
/** The longest a page's text may take to read (the pauses for drawing pages left out). */
const TEXT_READ_LIMIT_MS = 8000;
/** More runs than this on a page is not text to read (a chart, glyphs placed one by one). */
export const MAX_RUNS = 20_000;

export class TooMuchText extends Error {
  constructor() {
    super("The page's text is too much to lay over it");
    this.name = "TooMuchText";
  }
}

/**
 * What `start` reports through its `done`, or undefined once `signal` aborts first; `start` returns
 * the cancel of what it began.
 */
export function waitFor<T = void>(
  signal: AbortSignal,
  start: (done: (value: T) => void) => () => void,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    if (signal.aborted) return resolve(undefined);
    let settled = false;
    const abort = () => {
      cancel();
      resolve(undefined);
    };
    const cancel = start((value) => {
      settled = true;
      signal.removeEventListener("abort", abort);
      resolve(value);
    });
    if (!settled) signal.addEventListener("abort", abort, { once: true });
  });
}

interface Reading {
  readonly result: Promise<PageTextContent>;
  readonly controller: AbortController;
  /** Callers waiting for it: the reading stops when the last one leaves. */
  waiting: number;
}

export class PageTexts {
  /** The text of the pages read last, most recent last. */
  private readonly kept = new Map<PDFPageProxy, PageTextContent>();
  private readonly reading = new Map<PDFPageProxy, Reading>();
  /** Pages found to have too much text: not read again. */
  private readonly refused = new WeakSet<PDFPageProxy>();

  constructor(private readonly queue: RenderQueue) {}

  /**
   * The page's text: kept from an earlier reading, or read now (shared by every caller that asks
   * while it is read). Rejects with `TooMuchText` for a page refused, with an AbortError once
   * `signal` aborts.
   */
  textOf(page: PDFPageProxy, signal: AbortSignal): Promise<PageTextContent> {
    if (this.refused.has(page)) return Promise.reject(new TooMuchText());
    const known = this.kept.get(page);
    if (known) {
      this.kept.delete(page);
      this.kept.set(page, known);
      return Promise.resolve(known);
    }
    let reading = this.reading.get(page);
    if (!reading) {
      const controller = new AbortController();
      const result = this.read(page, controller.signal).then(
        (content) => {
          this.keep(page, content);
          return content;
        },
        (error: unknown) => {
          if (error instanceof TooMuchText) this.refused.add(page);
          throw error;
        },
      );
      const started: Reading = { result, controller, waiting: 0 };
      void result
        .catch(() => {})
        .finally(() => {
          if (this.reading.get(page) === started) this.reading.delete(page);
        });
      this.reading.set(page, started);
      reading = started;
    }
    const shared = reading;
    shared.waiting++;
    return new Promise<PageTextContent>((resolve, reject) => {
      const leave = () => {
        shared.waiting--;
        if (shared.waiting === 0) {
          shared.controller.abort();
          if (this.reading.get(page) === shared) this.reading.delete(page);
        }
        reject(abortError());
      };
      if (signal.aborted) return leave();
      signal.addEventListener("abort", leave, { once: true });
      shared.result.then(
        (content) => {
          signal.removeEventListener("abort", leave);
          shared.waiting--;
          resolve(content);
        },
        (error: unknown) => {
          signal.removeEventListener("abort", leave);
          shared.waiting--;
          reject(error);
        },
      );
    });
  }

  private keep(page: PDFPageProxy, content: PageTextContent): void {
    this.kept.set(page, content);
    for (const oldest of this.kept.keys()) {
      if (this.kept.size <= TEXTS_KEPT) break;
      this.kept.delete(oldest);
    }
  }

  /**
   * Reads the page's text from pdf.js's worker, a chunk at a time, each asked for once no page
   * is being drawn: between chunks the worker waits, and draws pages. Cancelling stops the worker.
   */
  private async read(page: PDFPageProxy, signal: AbortSignal): Promise<PageTextContent> {
    const reader = page.streamTextContent().getReader();
    // pdf.js's stream takes only an error as the reason it is cancelled for.
    const stop = () => void reader.cancel(abortError()).catch(() => {});
    signal.addEventListener("abort", stop, { once: true });
    const runs: TextRun[] = [];
    const styles: Record<string, RunStyle> = {};
    let reading = 0;
    try {
      for (;;) {
        await waitFor(signal, (done) => this.queue.whenFree(done));
        if (signal.aborted) throw abortError();
        const asked = performance.now();
        const { done, value } = await reader.read();
        reading += performance.now() - asked;
        // Cancelled while it read: what came is not the whole page.
        if (signal.aborted) throw abortError();
        if (done) return { runs, styles };
        const chunk = value as { items: readonly unknown[]; styles: Record<string, RunStyle> };
        for (const run of positionedItems(chunk.items)) runs.push(run);
        Object.assign(styles, chunk.styles);
        if (reading > TEXT_READ_LIMIT_MS || runs.length > MAX_RUNS) {
          stop();
          throw new TooMuchText();
        }
      }
    } finally {
      signal.removeEventListener("abort", stop);
    }
  }
}
