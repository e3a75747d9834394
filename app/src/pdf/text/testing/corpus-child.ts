// A child process of the corpus run: extracts the pages of each file it is sent and reports.
import { readFile } from "node:fs/promises";
import { nodePdfjs, nodePdfjsSettings } from "../node-pdfjs.ts";
import { PageTextDocument } from "../page-text-document.ts";
import type { FileReport, Outcome } from "./corpus-runner.ts";

// The parent starts this process with its output ignored and reads only IPC messages, so nothing
// useful is lost by silencing these four.
console.log = console.info = console.warn = console.debug = () => undefined;

/**
 * Lets a rejection that nothing awaited be reported with the file in work at that moment; the
 * message handler sets it before run starts.
 */
let current = "";
process.on("unhandledRejection", (reason) => {
  process.send?.({ kind: "unhandled", file: current, reason: String(reason) });
});

/**
 * Flattens a failure into plain fields that can cross the IPC channel. A thrown string "x" becomes
 * name "string", message "x", with isError false.
 */
function outcome(error: unknown): Outcome {
  if (error instanceof Error)
    return { ok: false, isError: true, name: error.name, message: error.message };
  return { ok: false, isError: false, name: typeof error, message: String(error) };
}

async function run(file: string, maxPages: number): Promise<FileReport> {
  const started = performance.now();
  const report: FileReport = { file, pageCount: 0, pages: [], open: { ok: true, chars: 0 }, ms: 0 };
  let document: PageTextDocument | null = null;
  try {
    document = await PageTextDocument.open(
      nodePdfjs,
      new Uint8Array(await readFile(file)),
      nodePdfjsSettings,
    );
    report.pageCount = document.pageCount;
    // A failed page is recorded in its own slot, so pages[i] belongs to page i and later pages are
    // still tried.
    for (let i = 0; i < Math.min(document.pageCount, maxPages); i++) {
      try {
        const text = await document.pageText(i);
        report.pages.push(
          typeof text === "string" ? { ok: true, chars: text.length } : outcome(text),
        );
      } catch (error) {
        report.pages.push(outcome(error));
      }
    }
  } catch (error) {
    report.open = outcome(error);
  } finally {
    try {
      await document?.close();
    } catch (error) {
      // A failure to close replaces the earlier outcome of opening, even when the pages gave text.
      report.open = outcome(error);
    }
  }
  report.ms = performance.now() - started;
  return report;
}

process.on("message", (message: { file: string; maxPages: number }) => {
  current = message.file;
  run(message.file, message.maxPages).then((report) => process.send?.({ kind: "report", report }));
});
// Sent only once the message listener above is attached, because the parent takes the first
// message as leave to send a file.
process.send?.({ kind: "ready" });
