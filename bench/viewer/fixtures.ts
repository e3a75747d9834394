// Documents for the viewer's tests and benchmarks, made with pdf-lib into bench/out.
import { existsSync, mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { PDFDocument, PDFNumber, rgb, StandardFonts } from "pdf-lib";

export const OUT = resolve(import.meta.dirname, "../out");
export const BUNDLED_PDF = resolve(import.meta.dirname, "../../app/public/assets/pdf/file.pdf");
export const TRACEMONKEY_PDF = "/work/shared/corpus/pdfs/tracemonkey.pdf";

const LINES = [
  "The tide goes out twice a day, and with it the sea leaves pools among the rocks.",
  "Each pool is a small world of its own: anemones, limpets, crabs and weed.",
  "Walk slowly, look closely, and put every stone back the way you found it.",
];

function write(path: string, bytes: Uint8Array): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
}

/** A text document of `count` A5 pages, each with its number in large type; made once. */
export async function manyPagesPdf(count = 1000): Promise<string> {
  const path = join(OUT, `pages-${count}.pdf`);
  if (existsSync(path)) return path;
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  for (let n = 1; n <= count; n++) {
    const page = doc.addPage([419.53, 595.28]);
    page.drawText(String(n), { x: 40, y: 500, size: 64, font: bold, color: rgb(0.13, 0.4, 0.8) });
    for (let line = 0; line < 24; line++) {
      const text = LINES[line % LINES.length] ?? "";
      page.drawText(text, { x: 40, y: 440 - line * 16, size: 8.5, font });
    }
  }
  return write(path, await doc.save());
}

/** Two pages: the first draws, the second's page-tree entry is no page at all. */
export async function brokenPagePdf(): Promise<string> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let n = 1; n <= 3; n++) {
    doc.addPage([300, 400]).drawText(`Page ${n}`, { x: 40, y: 300, size: 32, font });
  }
  doc.catalog
    .Pages()
    .Kids()
    .set(1, doc.context.register(PDFNumber.of(42)));
  return write(join(OUT, "broken-page.pdf"), await doc.save({ useObjectStreams: false }));
}

/** Bytes that are no PDF at all. */
export function notAPdf(): string {
  return write(join(OUT, "not-a.pdf"), new TextEncoder().encode("This is not a PDF document.\n"));
}
