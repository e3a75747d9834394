// Page text with its time (and, where it can be measured, memory) bounded around pdf.js: the
// document of the current copy (path and generation) stays open on a pdf.js worker of its own,
// and a call that takes too long, or lets memory grow past the limit, terminates that worker and
// fails with a clear error. The next call opens the document again on a new worker. The work
// limits inside pdf.js (work-limits.ts) end most hostile files sooner, with their own errors.
import type { PageTextDocument } from "./page-text-document.ts";

/** A document opened on a worker that this reader may terminate. */
export interface PageTextSession {
  readonly document: PageTextDocument;
  /** Stops the worker at once (the document is gone with it). */
  terminate(): void;
}

export interface MemoryWatch {
  /** Bytes in use now. */
  sample(): number;
  /** A call that finds more in use than this is stopped. */
  readonly limitBytes: number;
  readonly intervalMs: number;
}

export interface BoundedPageTextOptions {
  /** Opens the document of the file (this generation of it) on a fresh worker. */
  open(path: string, generation: number): Promise<PageTextSession>;
  /** How long one call may take before its worker is stopped and the call fails. */
  timeoutMs: number;
  memory?: MemoryWatch;
}

interface Call {
  fail(error: Error): void;
}

/** The document of one copy, and the calls waiting on it. */
interface Entry {
  readonly key: string;
  readonly session: Promise<PageTextSession>;
  readonly calls: Set<Call>;
}

export class BoundedPageText {
  /** How long one call may take (it may be changed between calls). */
  timeoutMs: number;
  private current: Entry | null = null;

  constructor(private readonly options: BoundedPageTextOptions) {
    this.timeoutMs = options.timeoutMs;
  }

  pageText(path: string, generation: number, pageIndex: number): Promise<string> {
    const key = `${generation}:${path}`;
    if (this.current?.key !== key) {
      if (this.current) retire(this.current);
      this.current = { key, session: this.options.open(path, generation), calls: new Set() };
    }
    const entry = this.current;
    const { timeoutMs } = this;
    const { memory } = this.options;
    return new Promise<string>((resolve, reject) => {
      const settle = (outcome: () => void) => {
        if (!entry.calls.delete(call)) return;
        clearTimeout(timer);
        if (watch !== undefined) clearInterval(watch);
        outcome();
      };
      const call: Call = { fail: (error) => settle(() => reject(error)) };
      const stopFor = (why: string) => {
        call.fail(new Error(`Extracting ${why} and was stopped`));
        this.stop(entry, new Error(`Extraction was stopped because ${why}`));
      };
      entry.calls.add(call);
      const page = `the text of page ${pageIndex + 1}`;
      const timer = setTimeout(
        () => stopFor(`${page} took longer than ${timeoutMs / 1000} s`),
        timeoutMs,
      );
      const watch = memory
        ? setInterval(() => {
            if (memory.sample() <= memory.limitBytes) return;
            stopFor(
              `${page} needed more than ${Math.round(memory.limitBytes / 2 ** 20)} MB of memory`,
            );
          }, memory.intervalMs)
        : undefined;
      entry.session
        .then(
          (session) => session.document.pageText(pageIndex),
          (error: unknown) => {
            // A copy that could not be opened is tried again on the next call.
            if (this.current === entry) this.current = null;
            throw error;
          },
        )
        .then(
          (text) => settle(() => resolve(text)),
          (error: unknown) => call.fail(error instanceof Error ? error : new Error(String(error))),
        );
    });
  }

  /** Stops the worker; a later call starts a new one. */
  dispose(): void {
    if (this.current) this.stop(this.current, new Error("The page-text worker was stopped"));
  }

  /** Terminates the entry's worker and fails every call waiting on it with the error. */
  private stop(entry: Entry, error: Error): void {
    if (this.current === entry) this.current = null;
    entry.session.then(
      (session) => session.terminate(),
      () => undefined,
    );
    for (const call of [...entry.calls]) call.fail(error);
  }
}

/** A copy that has been replaced: its document closes once the calls on it are done. */
function retire(entry: Entry): void {
  entry.session.then(
    (session) => {
      const end = () => session.terminate();
      session.document.close().then(end, end);
    },
    () => undefined,
  );
}
