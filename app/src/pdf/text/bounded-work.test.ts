// Hostile PDFs of a few hundred bytes to 10 KB, each of which once took the page text past
// gigabytes of memory or minutes of time: with pdf.js's work limits each ends in text or in an
// error that names the limit it hit; around pdf.js, the time limit and the memory watchdog stop
// what the limits let through, and the next call works.
import { spawn } from "node:child_process";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import {
  brokenXrefTablePdf,
  formFanOutPdf,
  hugeStringPdf,
  nestedFlateBombPdf,
  nestedSavesPdf,
  repeatedFlateBombPdf,
  shiftedXrefPdf,
  zeroWidthXrefStreamPdf,
} from "../../../../test-support/hostile-pdfs.ts";
import { BoundedPageText } from "./bounded-page-text.ts";
import { NodePageTextExtractor } from "./node-page-text-extractor.ts";
import { NodePdfWorker, nodePdfjs, nodePdfjsSettings } from "./node-pdfjs.ts";
import { PageTextDocument } from "./page-text-document.ts";
import { buildPdf } from "./testing/build-pdf.ts";

/**
 * One directory serves all the tests here and is made while the module loads, so tests that write
 * to it must pick different file names.
 */
const directory = mkdtempSync(join(tmpdir(), "page-text-bounds-"));
afterAll(() => rmSync(directory, { recursive: true, force: true }));

/**
 * The key tells how the read ended, so the empty text that one case expects cannot be mistaken for
 * a failure.
 */
type Outcome = { text: string } | { error: string };

/**
 * Reads page index 0 without the time limit and memory watch of BoundedPageText, so those cannot
 * be what ended the read. A failure to open returns early, as there is no document to close yet;
 * once open, the document is closed whether the read succeeds or throws.
 */
async function firstPage(bytes: Uint8Array): Promise<Outcome> {
  let document: PageTextDocument;
  try {
    document = await PageTextDocument.open(nodePdfjs, bytes, nodePdfjsSettings);
  } catch (error) {
    return { error: (error as Error).message };
  }
  try {
    return { text: await document.pageText(0) };
  } catch (error) {
    return { error: (error as Error).message };
  } finally {
    await document.close();
  }
}

/**
 * Each row holds a name, a builder called only when its test runs, and the expected ending: a
 * string is the exact page text, a RegExp has to match the error message. For the forms, three
 * full levels already make 10 + 100 + 1000 = 1110 draws, so the count passes 2000 long before all
 * seven levels are drawn.
 */
const hostile: [string, () => Uint8Array, string | RegExp][] = [
  [
    "nested FlateDecode that inflates to 4 GiB",
    nestedFlateBombPdf,
    /^The text of page 1 could not be read: it decodes more than 128 MiB of stream data \(limit maxDecodedBytes\)$/,
  ],
  [
    "a /Contents array naming that stream eight times",
    repeatedFlateBombPdf,
    /\(limit maxDecodedBytes\)$/,
  ],
  ["a cross-reference stream of a billion entries of no bytes", zeroWidthXrefStreamPdf, ""],
  [
    "a cross-reference table broken beyond repair",
    brokenXrefTablePdf,
    /^The PDF document could not be read: /,
  ],
  [
    "forms that each draw the next ten times, seven levels deep",
    formFanOutPdf,
    /it draws form XObjects more than 2000 times \(limit maxFormDraws\)$/,
  ],
  [
    "a million nested q",
    nestedSavesPdf,
    /it nests graphics states more than 5000 deep \(limit maxSaveDepth\)$/,
  ],
  [
    "one 10 MB string in one Tj",
    hugeStringPdf,
    /it shows more than 1 MiB of text \(limit maxTextBytes\)$/,
  ],
];

describe("hostile PDFs", { timeout: 60_000 }, () => {
  it.each(hostile)(
    "%s: ends with text or an error naming the limit",
    async (_name, make, expected) => {
      const outcome = await firstPage(make());
      if (typeof expected === "string") expect(outcome).toEqual({ text: expected });
      else expect(outcome).toEqual({ error: expect.stringMatching(expected) });
    },
  );

  it("reads a page that decodes to control characters again, with the cross-reference rebuilt", async () => {
    const document = await PageTextDocument.open(nodePdfjs, shiftedXrefPdf(), nodePdfjsSettings);
    try {
      // The awaits run one after another on the same open document, so the last page is read after
      // the one that needs a second reading, and must still come out right.
      expect([
        await document.pageText(0),
        await document.pageText(1),
        await document.pageText(2),
      ]).toEqual(["first\r\n", "Shift\r\n", "last\r\n"]);
    } finally {
      await document.close();
    }
  });

  it("applies the limits it is given", async () => {
    const bytes = await buildPdf([{ content: "BT /F1 12 Tf (abcdef) Tj (ghij) Tj ET" }]);
    const open = (workLimits: object) =>
      PageTextDocument.open(nodePdfjs, bytes, { ...nodePdfjsSettings, workLimits });
    // The two strings hold 6 + 4 = 10 bytes, so a limit of 10 lets them through and 9 does not:
    // reaching the limit is allowed, passing it is not. The "\r\n" that ET adds is not counted.
    const generous = await open({ maxTextBytes: 10 });
    const tight = await open({ maxTextBytes: 9 });
    try {
      expect(await generous.pageText(0)).toBe("abcdefghij\r\n");
      await expect(tight.pageText(0)).rejects.toThrow(
        "The text of page 1 could not be read: it shows more than 9 bytes of text (limit maxTextBytes)",
      );
    } finally {
      await generous.close();
      await tight.close();
    }
    // Zero is refused while the document opens, before any page is asked for.
    await expect(open({ maxOperators: 0 })).rejects.toThrow(
      "The work limit maxOperators must be a positive whole number, not 0",
    );
  });
});

describe("bounds around pdf.js", { timeout: 60_000 }, () => {
  const file = (name: string, bytes: Uint8Array) => {
    const path = join(directory, name);
    writeFileSync(path, bytes);
    return { path, generation: 1 };
  };

  it("stops a call that runs past the time limit with its thread, and the next call works", async () => {
    const workers: NodePdfWorker[] = [];
    const reader = new BoundedPageText({
      timeoutMs: 300,
      open: async (path) => {
        const worker = new NodePdfWorker();
        // Recorded before the document opens, so the test can reach the worker even when the time
        // runs out during opening.
        workers.push(worker);
        const document = await PageTextDocument.open(
          nodePdfjs,
          new Uint8Array(readFileSync(path)),
          {
            ...worker.settings(),
            // With the limits out of the way, the fan-out of forms runs for minutes.
            workLimits: { maxFormDraws: 10 ** 9, maxOperators: 10 ** 9 },
          },
        );
        return { document, terminate: () => worker.terminate() };
      },
    });
    const fanOut = file("fan-out.pdf", formFanOutPdf());
    await expect(reader.pageText(fanOut.path, 1, 0)).rejects.toThrow(
      "Extracting the text of page 1 took longer than 0.3 s and was stopped",
    );
    // The reader rejects the call first and terminates the worker through the session promise
    // afterwards, so the end of the thread has to be awaited separately.
    await workers[0]?.exited; // the stuck thread is gone, not left running
    // The reader takes timeoutMs afresh as each call begins, so the new value holds for the next
    // one.
    reader.timeoutMs = 30_000; // time enough on a loaded machine
    const plain = file("plain.pdf", await buildPdf([{ content: "BT /F1 12 Tf (calm) Tj ET" }]));
    expect(await reader.pageText(plain.path, 1, 0)).toBe("calm\r\n");
    reader.dispose();
    await workers[1]?.exited;
    expect(workers).toHaveLength(2);
  });

  // The limit is set 400 MiB above what the process uses at that moment, since the starting size
  // varies between runs. The MB figure in the message varies with it, so the pattern accepts any
  // digits.
  it("stops a call whose memory grows past the limit", async () => {
    // With the decoded-bytes limit out of the way, the bomb inflates towards 4 GiB.
    const extractor = new NodePageTextExtractor({
      memoryLimitBytes: process.memoryUsage.rss() + 400 * 2 ** 20,
      workLimits: { maxDecodedBytes: 2 ** 40 },
    });
    try {
      await expect(extractor.pageText(file("bomb.pdf", nestedFlateBombPdf()), 0)).rejects.toThrow(
        /^Extracting the text of page 1 needed more than \d+ MB of memory and was stopped$/,
      );
    } finally {
      extractor.close();
    }
  });
});

describe("the page-text command on a hostile PDF", { timeout: 60_000 }, () => {
  it("fails on stderr with the limit it hit, exit code 1", async () => {
    const path = join(directory, "bomb-for-the-command.pdf");
    writeFileSync(path, nestedFlateBombPdf());
    // Four levels up from this folder is the project root, where npm finds the page-text script.
    const root = fileURLToPath(new URL("../../../../", import.meta.url));
    const { code, stdout, stderr } = await new Promise<{
      code: number | null;
      stdout: string;
      stderr: string;
    }>((resolve, reject) => {
      // The -s keeps npm's own lines out of the output, and what follows the -- goes to the
      // script.
      const child = spawn("npm", ["run", "-s", "page-text", "--", path, "1"], { cwd: root });
      let out = "";
      let err = "";
      child.stdout.on("data", (chunk) => {
        out += chunk;
      });
      child.stderr.on("data", (chunk) => {
        err += chunk;
      });
      child.on("error", reject);
      // "close" comes after both output streams have ended, so no late chunk is missed; "exit" may
      // come earlier.
      child.on("close", (exit) => resolve({ code: exit, stdout: out, stderr: err }));
    });
    expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
    expect(stderr).toMatch(/\(limit maxDecodedBytes\)/);
  });
});
