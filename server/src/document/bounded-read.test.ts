// The service's document reader on hostile PDFs: each ends in text or in a clear error that
// names the setting it hit; the reader runs in a child process, so a read that the limits let
// run long or grow large is killed, and the service answers meanwhile.

import { EventEmitter } from "node:events";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import {
  brokenXrefTablePdf,
  formFanOutPdf,
  hugeStringPdf,
  nestedFlateBombPdf,
  nestedSavesPdf,
  repeatedFlateBombPdf,
  shiftedXrefPdf,
  zeroWidthXrefStreamPdf,
} from "../../../test-support/hostile-pdfs.ts";
import { loadConfig } from "../config.ts";
import {
  type PageTexts,
  PdfReadError,
  type ReaderProcess,
  readPageTexts,
  readPageTextsWith,
} from "./page-text.ts";

/**
 * The explicit empty object keeps `process.env`, the parameter's default, out of this: a variable
 * set on the machine cannot change the limits. The numbers in the expected messages below, such as
 * 2000 form draws, are therefore the schema's defaults.
 */
const settings = loadConfig({}).pdfReader;

/**
 * Turns a finished read into a plain value, so that a table row can state pages or an error
 * message and compare with `toEqual`. An error of another class fails the check inside the catch,
 * which rejects the returned promise, so a crash is not mistaken for a clear refusal.
 */
async function outcome(read: Promise<PageTexts>): Promise<{ pages: string[] } | { error: string }> {
  try {
    return { pages: (await read).pages };
  } catch (error) {
    expect(error).toBeInstanceOf(PdfReadError);
    return { error: (error as Error).message };
  }
}

async function onePage(text: string): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  pdf.addPage([300, 300]).drawText(text, { x: 20, y: 250, size: 12, font });
  return pdf.save();
}

describe("hostile PDFs", { timeout: 60_000 }, () => {
  // The third column has three shapes: an array is the expected page texts, a string the exact
  // error message, a RegExp a pattern for it. The second column holds functions, so a hostile PDF
  // is built when its own test runs and not while the table is read.
  it.each([
    [
      "nested FlateDecode that inflates to 4 GiB",
      nestedFlateBombPdf,
      "reading the PDF needs more than 134217728 bytes of decoded stream data (PDF_MAX_DECODED_BYTES)",
    ],
    [
      "a /Contents array naming that stream eight times",
      repeatedFlateBombPdf,
      /PDF_MAX_DECODED_BYTES/,
    ],
    ["a cross-reference stream of a billion entries of no bytes", zeroWidthXrefStreamPdf, [""]],
    [
      "a cross-reference table broken beyond repair",
      brokenXrefTablePdf,
      /^the PDF could not be read/,
    ],
    [
      "forms that each draw the next ten times, seven levels deep",
      formFanOutPdf,
      "reading the PDF needs more than 2000 form XObject draws (PDF_MAX_FORM_DRAWS)",
    ],
    [
      "a million nested q",
      nestedSavesPdf,
      "reading the PDF needs more than 5000 levels of nested graphics states (PDF_MAX_SAVE_DEPTH)",
    ],
    [
      "one 10 MB string in one Tj",
      hugeStringPdf,
      "reading the PDF needs more than 1048576 bytes of shown text (PDF_MAX_TEXT_BYTES)",
    ],
    [
      "a page that decodes to control characters (a shifted cross-reference)",
      shiftedXrefPdf,
      ["first", "Shift", "last"],
    ],
  ] as const)("%s", async (_name, make, expected) => {
    const result = await outcome(readPageTexts(make(), settings));
    if (Array.isArray(expected)) expect(result).toEqual({ pages: expected });
    else if (typeof expected === "string") expect(result).toEqual({ error: expected });
    else expect(result).toEqual({ error: expect.stringMatching(expected as RegExp) });
  });

  // "twelve bytes" is twelve characters long, so a limit of 11 is passed by one byte. The second
  // read, with the default limits, shows that the document itself is readable.
  it("takes its limits from the settings", async () => {
    const bytes = await onePage("twelve bytes");
    const limited = loadConfig({ PDF_MAX_TEXT_BYTES: "11" }).pdfReader;
    expect(await outcome(readPageTexts(bytes, limited))).toEqual({
      error: "reading the PDF needs more than 11 bytes of shown text (PDF_MAX_TEXT_BYTES)",
    });
    expect(await outcome(readPageTexts(bytes, settings))).toEqual({ pages: ["twelve bytes"] });
  });
});

describe("the reading process", { timeout: 60_000 }, () => {
  it("is killed when its memory passes the limit, and the service lives on", async () => {
    // With the decoded-bytes limit out of the way, the bomb inflates towards 4 GiB.
    const read = readPageTexts(nestedFlateBombPdf(), {
      memoryMb: 300,
      workLimits: { maxDecodedBytes: 2 ** 40 },
    });
    expect(await outcome(read)).toEqual({
      error: "reading the PDF needs more than 300 MiB of memory",
    });
    // The killed read and this one are started from the same test process, so a normal result here
    // shows that the kill reached the child alone.
    expect(await outcome(readPageTexts(await onePage("still here"), settings))).toEqual({
      pages: ["still here"],
    });
  });

  it("leaves the service answering while a long read runs, and stops that read on an abort", async () => {
    // With the form-draw limit out of the way, the fan-out runs for minutes in its process.
    const controller = new AbortController();
    // Not awaited, so the read goes on while the test does. `outcome` attaches its handlers at
    // once, which keeps the later abort from becoming an unhandled rejection. Both counts are
    // raised because ten draws at each of seven levels multiply to about ten million.
    const long = outcome(
      readPageTexts(formFanOutPdf(), {
        signal: controller.signal,
        workLimits: { maxFormDraws: 10 ** 9, maxOperators: 10 ** 9 },
      }),
    );
    let longDone = false;
    void long.then(() => {
      longDone = true;
    });
    // Meanwhile another document is read, and this process's event loop runs freely.
    expect(await outcome(readPageTexts(await onePage("meanwhile"), settings))).toEqual({
      pages: ["meanwhile"],
    });
    // This has to come before the abort: it shows that the short read finished while the long one
    // was still going.
    expect(longDone).toBe(false);
    controller.abort();
    expect(await long).toEqual({ error: "reading the PDF was cancelled" });
  });
});

/**
 * A reading process whose events the test gives in the order it chooses: what the real one does
 * only now and then, under load.
 */
function scriptedReader(events: (emit: EventEmitter["emit"]) => void): () => ReaderProcess {
  return () => {
    const child = new EventEmitter();
    const emit = child.emit.bind(child);
    // `kill` reports success but emits nothing, so exit and close come from the script alone.
    Object.assign(child, {
      pid: undefined,
      kill: () => true,
      // The job arrives: the script answers it.
      send: () => {
        queueMicrotask(() => events(emit));
        return true;
      },
    });
    // Put off to a microtask because an EventEmitter keeps nothing for late listeners: emitted
    // before the return, `ready` would be lost.
    queueMicrotask(() => emit("message", { ready: true }));
    return child as unknown as ReaderProcess;
  };
}

/**
 * A text run as pdf.js gives it: the matrix says size 12 at x 20, y 250.
 */
const oneRun = { str: "read in the end", transform: [12, 0, 0, 12, 20, 250], hasEOL: false };

describe("the end of the reading process", () => {
  it.each([
    [
      "its exit seen before its last message: the message is the result",
      (emit: EventEmitter["emit"]) => {
        // Node may report `exit` while messages are still on their way, so a reader that settled
        // on `exit` would lose this result.
        emit("exit", 0, null);
        emit("message", { ok: true, pages: [{ runs: [oneRun] }] });
        emit("close", 0, null);
      },
      { pages: ["read in the end"] },
    ],
    [
      "an exit without a result",
      (emit: EventEmitter["emit"]) => {
        emit("exit", 0, null);
        emit("close", 0, null);
      },
      { error: "the PDF reader stopped unexpectedly (exit code 0)" },
    ],
    [
      "V8's out-of-memory abort",
      (emit: EventEmitter["emit"]) => {
        // A process ended by a signal has a null exit code, so the signal's name is what tells
        // this case from the one above.
        emit("exit", null, "SIGABRT");
        emit("close", null, "SIGABRT");
      },
      { error: "reading the PDF needs more than 64 MiB of memory" },
    ],
  ] as const)("%s", async (_name, events, expected) => {
    const read = readPageTextsWith(scriptedReader(events), new Uint8Array(), { memoryMb: 64 });
    expect(await outcome(read)).toEqual(expected);
  });
});
