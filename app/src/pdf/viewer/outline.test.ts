/*
 * Opens PDFs with pdf.js, passes them to `readOutline` and compares the result as indented text,
 * so titles, targets and nesting are checked together. Most documents are generated by the test
 * helpers; the last test reads two corpus files and runs only when both are found.
 */
import { readFileSync } from "node:fs";
import { getDocument } from "pdfjs-dist";
import { describe, expect, it } from "vitest";
import { corpusFile } from "../../../../test-support/corpus.ts";
import { contentsGuideBytes, outlinePdfBytes } from "../../../../test-support/outline-pdf.ts";
import type { OutlineEntry } from "../../ports/pdf-viewer.ts";
import { MAX_OUTLINE_DEPTH, readOutline } from "./outline.ts";

async function outlineOf(bytes: Uint8Array): Promise<readonly OutlineEntry[]> {
  const pdf = await getDocument({ data: bytes, verbosity: 0 }).promise;
  try {
    // The await matters: returning the bare promise would let `finally` destroy the document while
    // destinations are still being looked up.
    return await readOutline(pdf);
  } finally {
    await pdf.destroy();
  }
}

/** Title and target, indented by depth, one per line. */
function lines(entries: readonly OutlineEntry[], depth = 0): string[] {
  // Children come straight after their parent, two spaces further in, so the flat list still shows
  // the nesting and order: "Gulls" and "Terns" at depth 1 follow "Seabirds" at depth 0.
  return entries.flatMap((entry) => {
    const target = entry.target;
    const to =
      target.kind === "page"
        ? `page ${target.pageNumber}`
        : target.kind === "web"
          ? target.url
          : target.kind === "step"
            ? target.step
            : "nowhere";
    return [`${"  ".repeat(depth)}${entry.title} → ${to}`, ...lines(entry.children, depth + 1)];
  });
}

describe("a document's outline", () => {
  it("leads every entry to its page, its address, its move or nowhere", async () => {
    expect(lines(await outlineOf(await contentsGuideBytes()))).toEqual([
      "Introduction → page 1",
      "Seabirds → page 2",
      "  Gulls → page 2",
      "  Terns → page 3",
      "  Cormorants → page 4",
      "Herons → page 5",
      "Next page → next",
      "Birds online → https://example.org/birds",
      "The companion volume → nowhere",
      "A missing chapter → nowhere",
    ]);
  });

  it("is empty for a document without one, and keeps a deep one within bounds", async () => {
    expect(await outlineOf(await outlinePdfBytes({ pages: [["Only page"]], outline: [] }))).toEqual(
      [],
    );
    // Hides the imported `OutlineEntry` inside this test: here it is the shape the PDF builder
    // takes, not the one `readOutline` returns.
    type OutlineEntry = Parameters<typeof outlinePdfBytes>[0]["outline"][number];
    let deep: OutlineEntry = { title: "Bottom", to: { page: 1 } };
    // Builds from the inside out, each pass wrapping the last entry in a new parent. With a limit
    // of 12 that is 17 wraps around "Bottom", 18 levels in all, so the reader has to drop the
    // innermost 6.
    for (let level = 0; level < MAX_OUTLINE_DEPTH + 5; level++) {
      deep = { title: `Level ${level}`, to: { page: 1 }, children: [deep] };
    }
    const read = await outlineOf(
      await outlinePdfBytes({ pages: [["Only page"]], outline: [deep] }),
    );
    let depth = 0;
    // Every level holds one entry, so following the first child down to an empty list counts the
    // levels.
    for (let entries = read; entries.length > 0; entries = entries[0]?.children ?? []) depth++;
    expect(depth).toBe(MAX_OUTLINE_DEPTH);
  });

  it("refuses web addresses that are not http or https", async () => {
    const read = await outlineOf(
      await outlinePdfBytes({
        pages: [["Only page"]],
        outline: [
          { title: "Script", to: { uri: "javascript:alert(1)" } },
          { title: "File", to: { uri: "file:///etc/passwd" } },
          { title: "Plain", to: { uri: "http://example.org/a b" } },
        ],
      }),
    );
    // A refused address costs the entry its target only; the title stays in the list. The space
    // comes back as %20 because the parsed URL's `href` is kept, not the text as written.
    expect(lines(read)).toEqual([
      "Script → nowhere",
      "File → nowhere",
      "Plain → http://example.org/a%20b",
    ]);
  });

  const nested = corpusFile("nested_outline.pdf");
  const actions = corpusFile("issue15367.pdf");
  // Skipped unless both files are found, so neither path is undefined once the body runs.
  it.runIf(nested !== undefined && actions !== undefined)(
    "reads the corpus's nested outline (each heading on its own page) and its named actions",
    async () => {
      const read = await outlineOf(new Uint8Array(readFileSync(nested ?? "")));
      expect(lines(read)).toEqual([
        "1. Introduction → page 1",
        "  1.1 Background → page 2",
        "  1.2 Motivation → page 3",
        "2. Main Content → page 4",
        "  2.1 First Topic → page 5",
        "  2.2 Second Topic → page 6",
        "3. Conclusion → page 7",
        "  3.1 Summary → page 8",
        "  3.2 Future Work → page 9",
      ]);
      expect(lines(await outlineOf(new Uint8Array(readFileSync(actions ?? ""))))).toEqual([
        "First Page → first",
        "Previous Page → previous",
        "Next Page → next",
        "Last Page → last",
      ]);
    },
  );
});
