// pdf.js for Node: the legacy build (Node 20 lacks some of what the modern build expects), with
// CMaps read from the installed package (and no standard font files, as in the browser: a page's
// text must not depend on a font program the document does not carry). Without a `worker` in the settings,
// pdf.js runs its worker code in this thread (it loads it on first use); `NodePdfWorker` runs it
// in a thread of its own instead, which can be stopped at any moment.
import { createRequire } from "node:module";
import { dirname, join } from "node:path";
import { MessageChannel, Worker } from "node:worker_threads";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import type { PdfJsModule, PdfJsSettings } from "./page-text-document.ts";

const packageRoot = dirname(createRequire(import.meta.url).resolve("pdfjs-dist/package.json"));

export const nodePdfjs: PdfJsModule = pdfjs;

export const nodePdfjsSettings: PdfJsSettings = {
  cMapUrl: `${join(packageRoot, "cmaps")}/`,
  cMapPacked: true,
};

const THREAD = new URL("./node-pdfjs-thread.mjs", import.meta.url);

/** pdf.js's worker in a thread of its own: `terminate` stops it at once, even mid-loop. */
export class NodePdfWorker {
  readonly pdfWorker: InstanceType<typeof pdfjs.PDFWorker>;
  /** Resolves once the thread has stopped. */
  readonly exited: Promise<void>;
  private readonly thread: Worker;
  private stopped = false;

  constructor() {
    const { port1, port2 } = new MessageChannel();
    this.thread = new Worker(THREAD, {
      workerData: { port: port2 },
      transferList: [port2],
      stdout: true,
      stderr: true,
    });
    this.thread.unref();
    this.exited = new Promise((resolve) => this.thread.once("exit", () => resolve()));
    // What pdf.js may print goes to stderr, never into a program's output.
    this.thread.stdout.pipe(process.stderr);
    this.thread.stderr.pipe(process.stderr);
    // pdf.js talks to a worker through anything with postMessage and addEventListener, as
    // Node's MessagePort has; the typings declare `name` and `port` as null only.
    this.pdfWorker = new pdfjs.PDFWorker({
      name: "page-text",
      port: port1,
      verbosity: 0,
    } as unknown as ConstructorParameters<typeof pdfjs.PDFWorker>[0]);
  }

  /** Settings that open documents on this worker. */
  settings(): PdfJsSettings {
    return { ...nodePdfjsSettings, worker: this.pdfWorker as PdfJsSettings["worker"] };
  }

  terminate(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.pdfWorker.destroy();
    void this.thread.terminate();
  }
}
