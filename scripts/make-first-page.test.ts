// Checks the bundled document's first page made with the app (scripts/make-first-page.ts): it
// belongs to the document as it is now (its hash, page count and page size), and the JPEG is the
// size its facts say, drawn at the scale the script draws at.
import { createHash } from "node:crypto";
import { readFileSync } from "node:fs";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import {
  DOCUMENT,
  FIRST_PAGE_FACTS,
  FIRST_PAGE_JPEG,
  PIXELS_PER_POINT,
} from "./make-first-page.ts";

/** Width and height from a JPEG's start-of-frame segment. */
function jpegSize(bytes: Buffer): { width: number; height: number } {
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) throw new Error("not a JPEG");
  let offset = 2;
  while (offset < bytes.length) {
    if (bytes[offset] !== 0xff) throw new Error("bad JPEG segment");
    const marker = bytes[offset + 1] ?? 0;
    const length = bytes.readUInt16BE(offset + 2);
    // SOF0 to SOF15, less DHT (C4), JPG (C8) and DAC (CC).
    if (marker >= 0xc0 && marker <= 0xcf && ![0xc4, 0xc8, 0xcc].includes(marker)) {
      return { height: bytes.readUInt16BE(offset + 5), width: bytes.readUInt16BE(offset + 7) };
    }
    offset += 2 + length;
  }
  throw new Error("no frame in the JPEG");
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

  it("is a JPEG of the size its facts give, at the script's scale", () => {
    const size = jpegSize(readFileSync(FIRST_PAGE_JPEG));
    expect(size).toEqual({ width: facts.width, height: facts.height });
    expect(facts.type).toBe("image/jpeg");
    expect(size.width).toBe(Math.floor(facts.pageWidth * PIXELS_PER_POINT));
    expect(size.height).toBe(Math.floor(facts.pageHeight * PIXELS_PER_POINT));
  });
});
