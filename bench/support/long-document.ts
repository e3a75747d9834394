// A long PDF of varied English prose, made with pdf-lib, for the benchmarks that need a large
// document (page text, the viewer, the service's index and summary). The same seed gives the same
// PDF; `longDocumentPdf` writes it once into bench/out (git-ignored).
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { PDFDocument, StandardFonts } from "pdf-lib";
import { wrap } from "../../scripts/document/wrap.ts";

const OUT = join(import.meta.dirname, "../out");

const NOUNS =
  "tide pool rock limpet crab barnacle mussel anemone starfish kelp wrack shore wave current moon harbour gully boulder shell weed sand storm gull walker lens notebook season reef channel estuary".split(
    " ",
  );
const VERBS =
  "holds shelters feeds covers drains warms protects hides carries shapes crosses follows reaches leaves changes marks".split(
    " ",
  );
const ADJECTIVES =
  "small cold shallow rocky narrow quiet bright slippery hidden ancient tidal salty gentle sudden northern green".split(
    " ",
  );

/**
 * The state stays an unsigned 32-bit integer and advances by a fixed step per call; the mixed
 * value divided by 2^32 is at least 0 and below 1.
 */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * All the text draws on one random stream, so an added, removed or reordered call to `next`, or a
 * changed word list, alters the prose that follows, page breaks included.
 */
export async function longDocumentBytes(pages: number, seed = 7): Promise<Uint8Array> {
  const next = random(seed);
  // As `next()` stays below 1, the index never reaches `list.length`.
  const pick = (list: string[]) => list[Math.floor(next() * list.length)] ?? "";
  const sentence = () => {
    const words = [
      "The",
      pick(ADJECTIVES),
      pick(NOUNS),
      pick(VERBS),
      "the",
      pick(NOUNS),
      ...(next() < 0.5 ? ["near", "the", pick(ADJECTIVES), pick(NOUNS)] : []),
      ...(next() < 0.5 ? ["when", "the", pick(NOUNS), pick(VERBS), "the", pick(NOUNS)] : []),
      "at",
      `${Math.floor(next() * 90) + 1}`,
      "metres.",
    ];
    return words.join(" ");
  };
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.TimesRoman);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let number = 1; number <= pages; number++) {
    const page = doc.addPage([420, 595]);
    let y = 540;
    // Pages 1, 6, 11 and so on open a section: page 6 gives 6 / 5 = 1.2, rounded up to heading 2.
    if (number % 5 === 1) {
      page.drawText(`${Math.ceil(number / 5)}. The ${pick(ADJECTIVES)} ${pick(NOUNS)}`, {
        x: 44,
        y,
        size: 14,
        font: bold,
      });
      y -= 24;
    }
    // A paragraph starts only above 120, but its lines may run down to 80, clear of the footer at
    // 30. Started at 121, it draws at 121, 104 and 87, then stops at 70 and the rest of its text
    // is dropped.
    while (y > 120) {
      // Four to six sentences, the count drawn before the sentences themselves.
      const paragraph = Array.from({ length: 4 + Math.floor(next() * 3) }, sentence).join(" ");
      for (const line of wrap(paragraph, font, 12, 330)) {
        if (y < 80) break;
        page.drawText(line, { x: 44, y, size: 12, font });
        y -= 17;
      }
      y -= 7;
    }
    page.drawText(`Page ${number} of ${pages}`, { x: 180, y: 30, size: 9, font });
  }
  return doc.save({ useObjectStreams: false });
}

/** The path of the long document of `pages` pages, written on first use. */
export async function longDocumentPdf(pages = 1000): Promise<string> {
  // The name holds only the page count, and an existing file is returned as it is: after a change
  // to the generator, delete it to get the new text.
  const path = join(OUT, `long-document-${pages}.pdf`);
  if (!existsSync(path)) {
    mkdirSync(OUT, { recursive: true });
    writeFileSync(path, await longDocumentBytes(pages));
  }
  return path;
}
