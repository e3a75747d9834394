// A 1,000-page PDF of varied prose (seeded, so every run measures the same file), written with
// pdf-lib into bench/out/ (git-ignored) the first time it is asked for.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { PDFDocument, StandardFonts } from "pdf-lib";

/**
 * Builds the PDF page by page from one seeded number stream and returns its path; a later call
 * finds the file and returns at once. Only existence is checked, so a change to the words or the
 * layout shows only after the file is deleted. Titles and paragraphs draw from the same stream in
 * a fixed order, so one extra draw changes all the text after it.
 */
export const THOUSAND_PAGES = join(
  dirname(fileURLToPath(import.meta.url)),
  "../out/thousand-pages.pdf",
);

const WORDS = (
  "tide pool rock shore water crab anemone limpet barnacle kelp wave current moon sun wind " +
  "salt shell sand stone cliff harbour boat net fish gull heron seal weed mussel whelk star " +
  "urchin prawn goby blenny sponge coral lichen spray foam ebb flood neap spring hour minute " +
  "morning evening walker boot lens notebook watch patience shadow light colour grey green " +
  "brown red quiet careful small large slow quick warm cold bright dark deep shallow narrow " +
  "wide old young hidden open gentle rough hollow ledge channel platform boulder crevice"
).split(" ");

function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * Draws the length first (6 to 17 words), then one number per word, then one for the ending, which
 * is a question mark in about 15% of sentences.
 */
function sentence(next: () => number): string {
  const length = 6 + Math.floor(next() * 12);
  const words = Array.from({ length }, () => WORDS[Math.floor(next() * WORDS.length)] as string);
  const text = words.join(" ");
  return `${text.charAt(0).toUpperCase()}${text.slice(1)}${next() < 0.15 ? "?" : "."}`;
}

export async function thousandPagesPdf(): Promise<string> {
  if (existsSync(THOUSAND_PAGES)) return THOUSAND_PAGES;
  const next = random(20260101);
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let number = 1; number <= 1000; number++) {
    const page = doc.addPage([419.53, 595.28]);
    page.drawText(`${number}. ${sentence(next).slice(0, 40)}`, {
      x: 44,
      y: 540,
      size: 14,
      font: bold,
    });
    let y = 515;
    while (y > 70) {
      let line = "";
      while (line.length < 60) line += `${sentence(next)} `;
      page.drawText(line.trim(), { x: 44, y, size: 10, font, maxWidth: 340, lineHeight: 14 });
      // The number of wrapped lines is estimated from the unwrapped width, so 340 and 14 must
      // match maxWidth and lineHeight above: a width of 600 gives 2 lines, and y drops by 28 + 6 =
      // 34.
      y -= 14 * Math.ceil(font.widthOfTextAtSize(line, 10) / 340) + 6;
    }
    page.drawText(`Page ${number} of 1000`, { x: 180, y: 40, size: 9, font });
  }
  mkdirSync(dirname(THOUSAND_PAGES), { recursive: true });
  // Written only once the whole document is built, so an error while building leaves no file for
  // the next call to return.
  writeFileSync(THOUSAND_PAGES, await doc.save());
  return THOUSAND_PAGES;
}
