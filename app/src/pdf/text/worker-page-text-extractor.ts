// The browser's page-text port: extraction runs in a dedicated worker, never on the page's
// thread. The worker keeps the parsed document between calls; a call that takes too long
// terminates it (a fresh one starts with the next call) and fails with a clear error.
import type { PageTextExtractor } from "../../ports/page-text.ts";
import type { TempFile } from "../../ports/temp-files.ts";
import type { PageTextReply, PageTextRequest } from "./page-text-messages.ts";

export const DEFAULT_PAGE_TEXT_TIMEOUT_MS = 15_000;

interface Pending {
  resolve(text: string): void;
  reject(error: Error): void;
  timer: ReturnType<typeof setTimeout>;
}

export class WorkerPageTextExtractor implements PageTextExtractor {
  private worker: Worker | null = null;
  private readonly pending = new Map<number, Pending>();
  private nextId = 1;
  /** How long one call may take before the worker is stopped and the call fails. */
  timeoutMs: number;

  constructor(options: { timeoutMs?: number } = {}) {
    this.timeoutMs = options.timeoutMs ?? DEFAULT_PAGE_TEXT_TIMEOUT_MS;
  }

  pageText(file: TempFile, pageIndex: number): Promise<string> {
    const worker = this.ensureWorker();
    const id = this.nextId++;
    const { timeoutMs } = this;
    return new Promise<string>((resolve, reject) => {
      const timer = setTimeout(() => {
        const took = `the text of page ${pageIndex + 1} took longer than ${timeoutMs / 1000} s`;
        const call = this.pending.get(id);
        this.pending.delete(id);
        this.restart(new Error(`Extraction was stopped because ${took}`));
        call?.reject(new Error(`Extracting ${took} and was stopped`));
      }, timeoutMs);
      this.pending.set(id, { resolve, reject, timer });
      const request: PageTextRequest = {
        id,
        path: file.path,
        generation: file.generation,
        pageIndex,
      };
      worker.postMessage(request);
    });
  }

  /** Stops the worker; a later call starts a new one. */
  dispose(): void {
    this.restart(new Error("The page-text worker was stopped"));
  }

  private ensureWorker(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(new URL("./page-text.worker.ts", import.meta.url), {
      type: "module",
      name: "page-text",
    });
    worker.onmessage = (event: MessageEvent<PageTextReply>) => this.settle(event.data);
    worker.onerror = (event) => {
      event.preventDefault();
      this.restart(
        new Error(`The page-text worker failed: ${event.message || "it could not start"}`),
      );
    };
    this.worker = worker;
    return worker;
  }

  private settle(reply: PageTextReply): void {
    const call = this.pending.get(reply.id);
    if (!call) return;
    this.pending.delete(reply.id);
    clearTimeout(call.timer);
    if (reply.error) {
      const { name, message } = reply.error;
      const error = name === "RangeError" ? new RangeError(message) : new Error(message);
      if (name !== "RangeError" && name !== "Error") error.name = name;
      call.reject(error);
    } else {
      call.resolve(reply.text);
    }
  }

  /** Terminates the worker and fails every call in progress with the error. */
  private restart(error: Error): void {
    this.worker?.terminate();
    this.worker = null;
    const calls = [...this.pending.values()];
    this.pending.clear();
    for (const call of calls) {
      clearTimeout(call.timer);
      call.reject(error);
    }
  }
}
