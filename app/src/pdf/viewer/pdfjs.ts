// The pdf.js engine, loaded on first use: the start page needs none of it. The engine's worker
// starts at the same moment, so that its large script loads alongside the library. Call
// `preloadPdfEngine` once the first screen shows to have both ready before a document opens.
import workerUrl from "pdfjs-dist/build/pdf.worker.min.mjs?url";

export type PdfEngine = typeof import("./pdf-engine.ts");

let engine: Promise<PdfEngine> | null = null;
let port: Worker | null = null;

/** The one worker thread pdf.js parses documents in, for the app's whole life. */
export function pdfWorkerPort(): Worker {
  port ??= new Worker(workerUrl, { type: "module", name: "pdf.js" });
  return port;
}

export function loadPdfEngine(): Promise<PdfEngine> {
  pdfWorkerPort();
  engine ??= import("./pdf-engine.ts").catch((error: unknown) => {
    engine = null;
    throw error;
  });
  return engine;
}

/** Starts loading the engine and its worker without waiting; failures show when a document opens. */
export function preloadPdfEngine(): void {
  loadPdfEngine().catch(() => {});
}
