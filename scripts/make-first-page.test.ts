// Checks the bundled document's first page made with the app (scripts/make-first-page.ts): it
// belongs to the document as it is now (its hash, page count and page size), and the image is the
// size its facts say, drawn at the scale the script draws at.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import {
  DOCUMENT,
  FIRST_PAGE_FACTS,
  FIRST_PAGE_IMAGE,
  PIXELS_PER_POINT,
} from "./make-first-page.ts";

/** Width and height from a WebP file's header (the extended, lossy or lossless form). */
function webpSize(bytes: Buffer): { width: number; height: number } {
  if (bytes.toString("latin1", 0, 4) !== "RIFF" || bytes.toString("latin1", 8, 12) !== "WEBP")
    throw new Error("not a WebP image");
  const chunk = bytes.toString("latin1", 12, 16);
  if (chunk === "VP8X") {
    return { width: bytes.readUIntLE(24, 3) + 1, height: bytes.readUIntLE(27, 3) + 1 };
  }
  if (chunk === "VP8 ") {
    return { width: bytes.readUInt16LE(26) & 0x3fff, height: bytes.readUInt16LE(28) & 0x3fff };
  }
  if (chunk === "VP8L") {
    const bits = bytes.readUInt32LE(21);
    return { width: (bits & 0x3fff) + 1, height: ((bits >> 14) & 0x3fff) + 1 };
  }
  throw new Error(`unknown WebP chunk ${chunk}`);
}

describe("the bundled document's first page made with the app", () => {
  const facts = JSON.parse(readFileSync(FIRST_PAGE_FACTS, "utf8"));

  it("belongs to the document as it is now (else run npm run make-first-page)", async () => {
    const bytes = readFileSync(DOCUMENT);
    expect(facts.documentHash).toBe(createHash("sha256").update(bytes).digest("hex"));
    const pdf = await PDFDocument.load(bytes);
    const page = pdf.getPage(0).getSize();
    expect(facts).toMatchObject({ pageIndex: 0, pageCount: pdf.getPageCount() });
    expect([facts.pageWidth, facts.pageHeight]).toEqual([page.width, page.height]);
  });

  it("is a lossless WebP image of the size its facts give, at the script's scale", () => {
    const image = readFileSync(FIRST_PAGE_IMAGE);
    // The drawing's exact pixels: a lossy form would be three times the bytes for a page of type.
    expect(image.toString("latin1", 12, 16)).toBe("VP8L");
    const size = webpSize(image);
    expect(size).toEqual({ width: facts.width, height: facts.height });
    expect(facts.type).toBe("image/webp");
    expect(size.width).toBe(Math.floor(facts.pageWidth * PIXELS_PER_POINT));
    expect(size.height).toBe(Math.floor(facts.pageHeight * PIXELS_PER_POINT));
  });
});
