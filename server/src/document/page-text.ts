// Reads the page texts of a PDF in a worker thread, so that a slow or hostile PDF neither
// blocks the service nor takes it down: the worker is ended on a time-out, an abort or a crash.
import { Worker } from "node:worker_threads";
import { pageTextFromItems, type TextRun } from "./layout.ts";

type PageTextResult = { ok: true; pages: (TextRun[] | null)[] } | { ok: false; message: string };

export class PdfReadError extends Error {
  override name = "PdfReadError";
}

export interface PageTextOptions {
  timeoutMs?: number;
  maxPages?: number;
  /** Heap limit of the worker, in MiB. */
  memoryMb?: number;
  signal?: AbortSignal;
}

export interface PageTexts {
  pages: string[];
  /** Pages whose text could not be read; their texts are empty. */
  failedPages: number;
}

const workerUrl = new URL("./page-text-worker.mjs", import.meta.url);

export function readPageTexts(
  bytes: Uint8Array,
  options: PageTextOptions = {},
): Promise<PageTexts> {
  const { timeoutMs = 60_000, maxPages = 5_000, memoryMb = 1_024, signal } = options;
  if (signal?.aborted) return Promise.reject(new PdfReadError("reading the PDF was cancelled"));
  const data = new Uint8Array(bytes); // a copy of its own, moved to the worker
  const job = { bytes: data, maxPages };
  return new Promise<PageTexts>((resolve, reject) => {
    const worker = new Worker(workerUrl, {
      workerData: job,
      transferList: [data.buffer],
      resourceLimits: { maxOldGenerationSizeMb: memoryMb },
      stdout: true,
      stderr: true,
    });
    // pdf.js may write warnings; they are not ours to print.
    worker.stdout.resume();
    worker.stderr.resume();
    let settled = false;
    const finish = (error: PdfReadError | null, result?: PageTexts) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      signal?.removeEventListener("abort", onAbort);
      void worker.terminate();
      if (error) reject(error);
      else resolve(result as PageTexts);
    };
    const timer = setTimeout(
      () => finish(new PdfReadError(`reading the PDF took longer than ${timeoutMs} ms`)),
      timeoutMs,
    );
    const onAbort = () => finish(new PdfReadError("reading the PDF was cancelled"));
    signal?.addEventListener("abort", onAbort, { once: true });
    worker.once("message", (result: PageTextResult) => {
      if (!result.ok) {
        finish(new PdfReadError(result.message));
        return;
      }
      const pages = result.pages.map((items) => (items ? pageTextFromItems(items) : ""));
      finish(null, { pages, failedPages: result.pages.filter((items) => items === null).length });
    });
    worker.once("error", (error: Error & { code?: string }) => {
      const message =
        error.code === "ERR_WORKER_OUT_OF_MEMORY"
          ? `reading the PDF needs more than ${memoryMb} MiB of memory`
          : `the PDF could not be read (${error.message.slice(0, 160)})`;
      finish(new PdfReadError(message));
    });
    worker.once("exit", (code) => {
      finish(new PdfReadError(`the PDF reader stopped unexpectedly (exit code ${code})`));
    });
  });
}
