// Builds the bundled document app/public/assets/pdf/file.pdf from scripts/document/text.md.
// The output is byte-for-byte reproducible: fixed dates, fixed metadata, no random ids.
import { readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, type PDFFont, type PDFPage, rgb, StandardFonts } from "pdf-lib";
import { wrap } from "./document/wrap.ts";

/**
 * Turns the Markedown-like source text into blocks and sets them in order down A5 pages, then adds
 * the footers and writes the PDF. The layout shares two variables, the current page and y, the
 * height of the last baseline; newPage and drawLine change them, and the block cases add spacing
 * by lowering y. PDF heights count from the bottom edge, so y falls as the text goes down.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const sourcePath = join(root, "scripts/document/text.md");
const outputPath = join(root, "app/public/assets/pdf/file.pdf");

const PAGE = { width: 419.53, height: 595.28 }; // A5 in points
const MARGIN = { left: 44, right: 44, top: 52, bottom: 60 };
const BODY = { size: 12, leading: 17 };
const HEADING = { size: 14, leading: 20, before: 12, after: 4 };
const PARAGRAPH_GAP = 7;
const FIXED_DATE = new Date("2026-01-01T00:00:00Z");

type Block = { kind: "title" | "subtitle" | "heading" | "paragraph"; text: string };

/**
 * Blank lines separate blocks, and line breaks inside a block become spaces, so the way the source
 * is wrapped does not affect the layout.
 */
function parseBlocks(source: string): Block[] {
  return source
    .split(/\n\s*\n/)
    .map((chunk) => chunk.replace(/\s+/g, " ").trim())
    .filter((chunk) => chunk.length > 0)
    .map((chunk): Block => {
      if (chunk.startsWith("## ")) return { kind: "subtitle", text: chunk.slice(3) };
      if (chunk.startsWith("# ")) return { kind: "title", text: chunk.slice(2) };
      // "3. Crabs" is a heading and keeps its number; a numbered text of 60 characters or more is
      // a paragraph.
      if (/^\d+\. \S/.test(chunk) && chunk.length < 60) return { kind: "heading", text: chunk };
      return { kind: "paragraph", text: chunk };
    });
}

async function main(): Promise<void> {
  // Otherwise pdf-lib would fill in metadata of its own, the current time included.
  const doc = await PDFDocument.create({ updateMetadata: false });
  doc.setTitle("Tide Pools of the Northern Coast");
  doc.setAuthor("Folio");
  doc.setSubject("A field guide for curious walkers");
  doc.setCreator("Folio make-document");
  doc.setProducer("pdf-lib");
  doc.setCreationDate(FIXED_DATE);
  doc.setModificationDate(FIXED_DATE);

  const serif = await doc.embedFont(StandardFonts.TimesRoman);
  const serifItalic = await doc.embedFont(StandardFonts.TimesRomanItalic);
  const sans = await doc.embedFont(StandardFonts.HelveticaBold);
  const textWidth = PAGE.width - MARGIN.left - MARGIN.right;
  const ink = rgb(0.1, 0.1, 0.12);

  const pages: PDFPage[] = [];
  let page = doc.addPage([PAGE.width, PAGE.height]);
  pages.push(page);
  let y = PAGE.height - MARGIN.top;

  const newPage = () => {
    page = doc.addPage([PAGE.width, PAGE.height]);
    pages.push(page);
    y = PAGE.height - MARGIN.top;
  };
  const drawLine = (
    text: string,
    font: PDFFont,
    size: number,
    leading: number,
    centred = false,
  ) => {
    // Body text starts from 595.28 - 52 = 543.28, so its first baseline is 526.28. The 28th is
    // 67.28, and a 29th would be 50.28, under the margin of 60, so it opens a new page.
    if (y - leading < MARGIN.bottom) newPage();
    y -= leading;
    const x = centred ? (PAGE.width - font.widthOfTextAtSize(text, size)) / 2 : MARGIN.left;
    page.drawText(text, { x, y, size, font, color: ink });
  };

  for (const block of parseBlocks(readFileSync(sourcePath, "utf8"))) {
    switch (block.kind) {
      case "title":
        y -= 40;
        // The wrapping must measure with the font and size that drawLine is given, or lines could
        // outgrow the column.
        for (const line of wrap(block.text, sans, 20, textWidth))
          drawLine(line, sans, 20, 28, true);
        break;
      case "subtitle":
        for (const line of wrap(block.text, serifItalic, 14, textWidth))
          drawLine(line, serifItalic, 14, 22, true);
        y -= 24;
        break;
      // On a new page the space above the heading is dropped.
      case "heading":
        // Keep a heading with at least two lines of its paragraph.
        if (y - HEADING.before - HEADING.leading - 2 * BODY.leading < MARGIN.bottom) newPage();
        else y -= HEADING.before;
        drawLine(block.text, sans, HEADING.size, HEADING.leading);
        y -= HEADING.after;
        break;
      case "paragraph":
        for (const line of wrap(block.text, serif, BODY.size, textWidth))
          drawLine(line, serif, BODY.size, BODY.leading);
        // The gap may take y below the bottom margin; the next line drawn then starts a new page.
        y -= PARAGRAPH_GAP;
        break;
    }
  }

  // The footers need the total page count, so they wait until all the text is set.
  pages.forEach((p, index) => {
    const footer = `Page ${index + 1} of ${pages.length}`;
    const width = serif.widthOfTextAtSize(footer, 9);
    p.drawText(footer, {
      x: (PAGE.width - width) / 2,
      y: MARGIN.bottom / 2,
      size: 9,
      font: serif,
      color: rgb(0.45, 0.45, 0.5),
    });
  });

  // Writes the objects one by one, not packed into compressed object streams.
  const bytes = await doc.save({ useObjectStreams: false });
  writeFileSync(outputPath, bytes);
  console.log(`wrote ${outputPath}: ${pages.length} pages, ${bytes.length} bytes`);
}

// The file is written last, so an error during layout leaves the previous PDF as it was.
await main();
