/*
 * Checks page text from PDF bytes to final string: each test builds or reads a PDF, opens it with
 * the Node build of pdf.js, and compares what pageText returns or how the call rejects. The table
 * of small content streams becomes one document with a page per row, so a row's position is also
 * its page index. Documents that open go into a shared list, which is closed once after the last
 * test.
 */
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";
import { nodePdfjs, nodePdfjsSettings } from "./node-pdfjs.ts";
import { PageTextDocument } from "./page-text-document.ts";
import { buildPdf, type PageFixture } from "./testing/build-pdf.ts";
import { aes256EncryptedPdf } from "./testing/encrypted-pdf.ts";

const open = (bytes: Uint8Array) => PageTextDocument.open(nodePdfjs, bytes, nodePdfjsSettings);

// Inline image data that looks like text operators, after an "EI" that is not the end marker
// (binary bytes follow it); the end marker is the last "EI".
const inlineImage = new Uint8Array([
  ...new TextEncoder().encode("q BI /W 8 /H 2 /BPC 8 /CS /G ID "),
  ...[0x00, 0x45, 0x49, 0x20, 0x80, 0xff, 0x81, 0x82],
  ...new TextEncoder().encode(" (fake) Tj ET\nEI Q BT /F1 12 Tf (after) Tj ET"),
]);

/**
 * Each row holds the test name, the page to build and the exact text expected. T*, ' and " add one
 * \r\n each, and so does ET, so (One) ' (Two) ' ET ends with two breaks: one from the second ' and
 * one from ET. In the escapes row, \101 is octal for A, a backslash before a newline joins the
 * lines, and <4869> is hex for Hi.
 */
const cases: [string, PageFixture, string][] = [
  [
    "T* breaks the line",
    { content: "BT /F1 12 Tf 14 TL (Hello) Tj T* (World) Tj ET" },
    "Hello\r\nWorld\r\n",
  ],
  [
    "' shows, then breaks the line",
    { content: "BT /F1 12 Tf 14 TL (One) ' (Two) ' ET" },
    "One\r\nTwo\r\n\r\n",
  ],
  [
    "\" shows like ' (with its spacing operands)",
    { content: 'BT /F1 12 Tf 14 TL 2 1 (Spaced) " ET' },
    "Spaced\r\n\r\n",
  ],
  [
    "TJ kerning numbers add nothing",
    { content: "BT /F1 12 Tf [(Ke) -120 (rn) 30.5 (ing) -1000 (s)] TJ ET" },
    "Kernings\r\n",
  ],
  [
    "positioning adds nothing",
    { content: "BT /F1 12 Tf 9 9 Td (a) Tj 1 0 0 1 50 50 Tm (b) Tj 0 -14 TD (c) Tj ET" },
    "abc\r\n",
  ],
  ["empty text objects still break the line", { content: "BT ET BT /F1 12 Tf ET" }, "\r\n\r\n"],
  [
    "escapes are resolved",
    { content: "BT /F1 12 Tf (a\\(b\\)c\\\\d\\101\\\nz) Tj <4869> Tj ET" },
    "a(b)c\\dAzHi\r\n",
  ],
  [
    "a form drawn twice is inlined each time",
    {
      content: "/Fm1 Do BT /F1 12 Tf (mid) Tj ET /Fm1 Do",
      forms: { Fm1: { content: "BT /F1 12 Tf (form) Tj ET" } },
    },
    "form\r\nmid\r\nform\r\n",
  ],
  [
    "a form that draws itself ends",
    {
      content: "/Fm1 Do",
      forms: { Fm1: { content: "BT /F1 12 Tf (self) Tj ET /Fm1 Do", draws: ["Fm1"] } },
    },
    "self\r\n",
  ],
  [
    "forms that draw each other end",
    {
      content: "/A Do",
      forms: {
        A: { content: "BT /F1 12 Tf (a) Tj ET /B Do", draws: ["B"] },
        B: { content: "BT /F1 12 Tf (b) Tj ET /A Do", draws: ["A"] },
      },
    },
    "a\r\nb\r\n",
  ],
  [
    "/ActualText (inline) replaces the text of each operator inside",
    {
      content:
        "BT /F1 12 Tf /Span <</ActualText (fi)>> BDC (X) Tj [(Y) 5 (Z)] TJ EMC (after) Tj ET",
    },
    "fifiafter\r\n",
  ],
  [
    "/ActualText through a named /Properties resource",
    {
      content: "/Span /P1 BDC BT /F1 12 Tf (X) Tj ET EMC",
      properties: { P1: { ActualText: "named" } },
    },
    "named\r\n",
  ],
  [
    "/ActualText in UTF-16 is not used",
    {
      content:
        "BT /F1 12 Tf /Span /P1 BDC (kept) Tj EMC /Span <</ActualText (\\376\\377\\000A)>> BDC (too) Tj EMC ET",
      properties: { P1: { ActualText: "<FEFF0041>" } },
    },
    "kepttoo\r\n",
  ],
  [
    "marked content without /ActualText inside one with it",
    {
      content: "BT /F1 12 Tf /Span <</ActualText (outer)>> BDC /Span BMC (x) Tj EMC EMC (y) Tj ET",
    },
    "outery\r\n",
  ],
  ["an inline image's data is skipped", { content: inlineImage }, "after\r\n"],
  ["a page without text objects", { content: "0 0 10 10 re f" }, ""],
  ["a page without content", {}, ""],
  ["several content streams run together", { content: ["BT /F1 12 Tf (a", "b) Tj ET"] }, "ab\r\n"],
  [
    "a two-byte font with ToUnicode",
    { content: "BT /F2 12 Tf <0001000200030004> Tj ET" },
    "Жß日é\r\n",
  ],
  [
    "a font with a predefined CMap (one- and two-byte codes)",
    { content: "BT /F4 12 Tf <4193FA967B41> Tj ET" },
    "A日本A\r\n",
  ],
  [
    "right-to-left text comes in visual (stored) order",
    { content: "BT /F3 12 Tf (dcba) Tj ET" },
    "םולש\r\n",
  ],
  [
    "text shown before any font is set has no text",
    { content: "BT (lost) Tj (lost) ' ET" },
    "\r\n\r\n",
  ],
  [
    "a graphics state can set the font",
    { content: "BT /GS1 gs (viaGs) Tj ET", extGStates: { GS1: "font" } },
    "viaGs\r\n",
  ],
  [
    "text drawn into a soft mask is not page text",
    { content: "/GS1 gs BT /F1 12 Tf (seen) Tj ET", extGStates: { GS1: "maskText" } },
    "seen\r\n",
  ],
];

describe("page text", () => {
  // A test adds its document right after opening it, so it is still closed when a later assertion
  // in that test fails.
  const documents: PageTextDocument[] = [];
  afterAll(async () => {
    for (const document of documents) await document.close();
  });

  it("gives each page exactly the text of its text-showing operators", async () => {
    const document = await open(await buildPdf(cases.map(([, page]) => page)));
    documents.push(document);
    // The names go into the results so that a mismatch in the single comparison below shows its
    // row, and several wrong rows show up together.
    const results: [string, string][] = [];
    for (let i = 0; i < cases.length; i++)
      results.push([cases[i]?.[0] as string, await document.pageText(i)]);
    expect(results).toEqual(cases.map(([name, , text]) => [name, text]));
  });

  // With two pages the valid indexes are 0 and 1: -1 lies below them, 2 is the first past the end,
  // and 1.5 and NaN fail the integer check.
  it.each([-1, 2, 1.5, Number.NaN])(
    "fails for page index %s with a RangeError naming pageNumber",
    async (index) => {
      const document = await open(await buildPdf([{}, {}]));
      documents.push(document);
      // The promise is kept without awaiting it, so that one rejection can be checked twice, for
      // its class and for its message.
      const failure = document.pageText(index);
      await expect(failure).rejects.toBeInstanceOf(RangeError);
      await expect(failure).rejects.toThrow(
        `Index out of range: pageNumber ${index} (the document has 2 pages)`,
      );
    },
  );

  it("decrypts a document encrypted with AES-256 that opens without a password", async () => {
    const content = "BT /F1 12 Tf (Secret) Tj ET /Span /P1 BDC BT /F1 12 Tf (x) Tj ET EMC";
    // The x stands in marked content that refers to /P1, so the expected "named" depends on the
    // page's properties, while "Secret" comes from the content stream itself.
    const document = await open(aes256EncryptedPdf(content, "named"));
    documents.push(document);
    expect(await document.pageText(0)).toBe("Secret\r\nnamed\r\n");
  });

  it("fails clearly for bytes that are no PDF", async () => {
    await expect(open(new TextEncoder().encode("just text"))).rejects.toThrow(
      /^The PDF document could not be read: /,
    );
  });

  it("reads the bundled document: page 1 begins with the title line", async () => {
    const root = new URL("../../../../", import.meta.url);
    // The document is built from this source; its title is the first "# " line.
    const source = readFileSync(fileURLToPath(new URL("scripts/document/text.md", root)), "utf8");
    // With the m flag the heading may stand on a later line than the first. Without a heading,
    // title is undefined and the startsWith check below looks for that word.
    const title = /^# (.+)$/m.exec(source)?.[1]?.trim() as string;
    const pdf = readFileSync(fileURLToPath(new URL("app/public/assets/pdf/file.pdf", root)));
    // This copy turns Node's Buffer into a plain Uint8Array. openPdf calls slice on the bytes,
    // which copies a Uint8Array but shares the memory of a Buffer.
    const document = await open(new Uint8Array(pdf));
    documents.push(document);
    const text = await document.pageText(0);
    expect(text.startsWith(`${title}\r\n`)).toBe(true);
    expect(text.endsWith("\r\n")).toBe(true);
  });
});
