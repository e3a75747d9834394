// Page texts by the real PDF reader (pdf.js in a worker thread), and the document built on them.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { corpusDir } from "../../../test-support/corpus.ts";
import { BUNDLED_PDF, bundledDocument } from "../../test/helpers.ts";
import { buildDocument } from "./document.ts";
import { PdfReadError, readPageTexts } from "./page-text.ts";
import { paragraphs, sentences } from "./text.ts";

describe("the bundled document", () => {
  it("has its 12 pages as paragraphs, without running page numbers", async () => {
    const document = await bundledDocument();
    expect(document.pageCount).toBe(12);
    expect(document.pages[0]?.slice(0, 4)).toEqual([
      "Tide Pools of the Northern Coast",
      "A Field Guide for Curious Walkers",
      "1. Introduction",
      expect.stringMatching(
        /^A tide pool is a small sea that the ocean leaves behind twice a day\. When/,
      ),
    ]);
    const all = document.pages.flat();
    expect(all.some((p) => /Page \d+ of 12/.test(p))).toBe(false);
    expect(all.every((p) => !p.includes("  ") && !p.includes("\n"))).toBe(true);
  });

  it("keeps a sentence whole across a page turn, and passages on their own page", async () => {
    const document = await bundledDocument();
    const turn = document.sentences.find((s) => s.text.startsWith("Its tides"));
    expect(turn).toEqual({ page: 1, text: "Its tides are large." });
    expect(document.passages.find((p) => p.text.endsWith("Its tides"))?.page).toBe(1);
    expect(document.passages.find((p) => p.text.startsWith("are large."))?.page).toBe(2);
    expect(document.passages.every((p) => p.text.length <= 480 || !p.text.includes(". "))).toBe(
      true,
    );
  });
});

describe("page layout", () => {
  it("splits headings and paragraphs by type size and spacing, and mends hyphenation", async () => {
    const pdf = await PDFDocument.create();
    const page = pdf.addPage([400, 400]);
    const body = await pdf.embedFont(StandardFonts.TimesRoman);
    const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
    page.drawText("2. Rock Pools", { x: 40, y: 360, size: 16, font: bold });
    const lines = [
      "The first paragraph runs over",
      "two lines of text about sea-",
      "water and its salt.",
    ];
    for (const [i, line] of lines.entries()) {
      page.drawText(line, { x: 40, y: 336 - i * 15, size: 12, font: body });
    }
    page.drawText("A second paragraph follows.", { x: 40, y: 270, size: 12, font: body });
    page.drawText("7", { x: 200, y: 20, size: 9, font: body });
    const { pages } = await readPageTexts(await pdf.save());
    expect(paragraphs(pages[0] ?? "")).toEqual([
      "2. Rock Pools",
      "The first paragraph runs over two lines of text about sea-water and its salt.",
      "A second paragraph follows.",
    ]);
  });

  it.each([
    [
      "The water rose by 3.2 metres. It fell again.",
      ["The water rose by 3.2 metres.", "It fell again."],
    ],
    ["Take a lens, e.g. a small one. Then look.", ["Take a lens, e.g. a small one.", "Then look."]],
    ["Ask Dr. Reed. She knows J. Smith well!", ["Ask Dr. Reed.", "She knows J. Smith well!"]],
  ])("splits %j into sentences", (text, expected) => {
    expect(sentences(text)).toEqual(expected);
  });
});

describe("reading outside PDFs", () => {
  it.each([
    ["bytes that are not a PDF", Buffer.from("<html>not a pdf</html>"), /could not be read/],
    ["a PDF cut short", readFileSync(BUNDLED_PDF).subarray(0, 3000), /PDF/],
  ])("gives a result or a clear error for %s", async (_name, bytes, message) => {
    const outcome = await readPageTexts(bytes).then(
      (result) => result.pages,
      (error: unknown) => error,
    );
    if (outcome instanceof Error) {
      expect(outcome).toBeInstanceOf(PdfReadError);
      expect(outcome.message).toMatch(message);
    } else {
      expect(Array.isArray(outcome)).toBe(true);
    }
  });

  it("ends the reader on a time-out and on an abort", async () => {
    const bytes = readFileSync(BUNDLED_PDF);
    await expect(readPageTexts(bytes, { timeoutMs: 1 })).rejects.toThrow(
      "reading the PDF took longer than 1 ms",
    );
    const controller = new AbortController();
    const reading = readPageTexts(bytes, { signal: controller.signal });
    controller.abort();
    await expect(reading).rejects.toThrow("reading the PDF was cancelled");
    await expect(readPageTexts(bytes, { maxPages: 5 })).rejects.toThrow(
      "the PDF has 12 pages, more than 5",
    );
  });

  // A sample of the corpus of real and broken PDFs (the benchmark reads all of them).
  const corpus = corpusDir();
  const sample = [
    "90ms_rksj_h_sample.pdf",
    "ArabicCIDTrueType.pdf",
    "ContentStreamCycleType3insideType3.pdf",
    "Pages-tree-refs.pdf",
    "bad-PageLabels.pdf",
    "extractPages_null_in_array.pdf",
    "poppler-85140-0.pdf",
    "poppler-742-0-fuzzed.pdf",
    "empty_protected.pdf",
    "issue14999_reduced.pdf",
  ];
  it.runIf(corpus !== undefined)(
    "survives real and broken PDFs of the corpus",
    async () => {
      const outcomes = await Promise.all(
        sample.map((name) =>
          readPageTexts(readFileSync(join(corpus ?? "", name)), { timeoutMs: 4000 }).then(
            (result) => `${result.pages.length} pages`,
            (error: unknown) => (error instanceof PdfReadError ? "clear error" : `crash: ${error}`),
          ),
        ),
      );
      expect(outcomes.filter((o) => o.startsWith("crash"))).toEqual([]);
      expect(outcomes.filter((o) => o.endsWith("pages")).length).toBeGreaterThanOrEqual(6);
    },
    20_000,
  );
});

it("builds passages under the heading they fall under, and finds them", () => {
  const document = buildDocument([
    "3. Safety on the Shore\n\nKnow when the tide turns and keep a clear way back.",
    "4. Crabs\n\nShore crabs hide under stones.",
  ]);
  expect(document.passages.map((p) => [p.page, p.heading])).toEqual([
    [1, "3. Safety on the Shore"],
    [2, "4. Crabs"],
  ]);
  expect(document.search("safety", 3)[0]?.passage.page).toBe(1);
  expect(document.search("crabs hiding", 3)[0]?.passage.page).toBe(2);
  expect(document.search("volcanoes", 3)).toEqual([]);
});
