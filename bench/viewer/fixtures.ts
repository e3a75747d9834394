// Documents for the viewer's tests and benchmarks, made with pdf-lib into bench/out.
import { mkdirSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { PDFDocument, PDFNumber, StandardFonts } from "pdf-lib";
import { corpusFile } from "../../test-support/corpus.ts";

export const OUT = resolve(import.meta.dirname, "../out");
export const BUNDLED_PDF = resolve(import.meta.dirname, "../../app/public/assets/pdf/file.pdf");
export const TRACEMONKEY_PDF = corpusFile("tracemonkey.pdf");

function write(path: string, bytes: Uint8Array): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, bytes);
  return path;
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
