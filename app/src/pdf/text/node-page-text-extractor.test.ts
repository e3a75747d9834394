/*
 * Checks when the extractor reads a file again: on a new generation or after a failed open, but
 * not when only the bytes on disk change. The tests write small PDFs to a temporary directory and
 * share one extractor, which keeps one document open at a time, so the order of the calls matters.
 */
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterAll, describe, expect, it } from "vitest";
import { NodePageTextExtractor } from "./node-page-text-extractor.ts";
import { buildPdf } from "./testing/build-pdf.ts";

const directory = mkdtempSync(join(tmpdir(), "page-text-"));
const extractor = new NodePageTextExtractor();
afterAll(() => {
  extractor.close();
  rmSync(directory, { recursive: true, force: true });
});

/**
 * The text goes unescaped into a literal string, so it must hold no backslash or unbalanced
 * parenthesis. ET yields the "\r\n" that ends each expected text.
 */
const page = (text: string) => ({ content: `BT /F1 12 Tf (${text}) Tj ET` });

describe("NodePageTextExtractor", () => {
  it("keeps the document of a generation open and reparses a new generation", async () => {
    const path = join(directory, "file.pdf");
    writeFileSync(path, await buildPdf([page("first"), page("second")]));
    expect(await extractor.pageText({ path, generation: 1 }, 1)).toBe("second\r\n");
    // Rewritten without a new generation: the open document still answers.
    writeFileSync(path, await buildPdf([page("rewritten")]));
    expect(await extractor.pageText({ path, generation: 1 }, 0)).toBe("first\r\n");
    expect(await extractor.pageText({ path, generation: 2 }, 0)).toBe("rewritten\r\n");
    // Page indexes start at 0, so 1 is past the end of the one-page rewrite, though it was valid
    // in generation 1.
    await expect(extractor.pageText({ path, generation: 2 }, 1)).rejects.toThrow(
      "Index out of range: pageNumber 1 (the document has 1 page)",
    );
  });

  it("fails for a missing copy, and reads it once it exists", async () => {
    const path = join(directory, "later.pdf");
    await expect(extractor.pageText({ path, generation: 7 }, 0)).rejects.toThrow(/ENOENT/);
    writeFileSync(path, await buildPdf([page("now")]));
    // Same path and generation as the failed call: this passes only because a failed open is
    // dropped from the cache, not kept as a rejected promise.
    expect(await extractor.pageText({ path, generation: 7 }, 0)).toBe("now\r\n");
  });
});
