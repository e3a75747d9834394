// PDFs written object by object, for fixtures that a PDF library would refuse to write: broken
// cross-reference sections, hostile streams, encryption dictionaries made by hand.
const encoder = new TextEncoder();

export type PdfPart = string | Uint8Array;

export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((sum, part) => sum + part.length, 0));
  let offset = 0;
  for (const part of parts) {
    out.set(part, offset);
    offset += part.length;
  }
  return out;
}

const bytesOf = (part: PdfPart) => (typeof part === "string" ? encoder.encode(part) : part);

/** A stream object's body: its dictionary entries (without << >>) and its data. */
export function streamObject(entries: string, data: PdfPart): PdfPart[] {
  const bytes = bytesOf(data);
  return [`<< ${entries} /Length ${bytes.length} >>\nstream\n`, bytes, "\nendstream"];
}

export interface RawPdfOptions {
  /** Trailer entries besides /Size and /Root (which point at object 1). */
  trailer?: string;
  /** Replaces the whole cross-reference section and trailer (offsets of objects 1… are given). */
  xref?: (offsets: readonly number[], xrefOffset: number) => string;
}

/** Objects 1, 2, … in order, then a cross-reference table and trailer (or `options.xref`). */
export function rawPdf(objects: readonly (PdfPart | PdfPart[])[], options: RawPdfOptions = {}) {
  const parts: Uint8Array[] = [encoder.encode("%PDF-1.7\n%\xe2\xe3\xcf\xd3\n")];
  let length = parts[0]?.length ?? 0;
  const offsets: number[] = [];
  objects.forEach((object, index) => {
    offsets.push(length);
    const items = Array.isArray(object) ? object : [object];
    for (const item of [`${index + 1} 0 obj\n`, ...items, "\nendobj\n"]) {
      const part = bytesOf(item);
      parts.push(part);
      length += part.length;
    }
  });
  const xref =
    options.xref?.(offsets, length) ??
    `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n` +
      offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`).join("") +
      `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R ${options.trailer ?? ""}>>\n` +
      `startxref\n${length}\n%%EOF\n`;
  parts.push(encoder.encode(xref));
  return concat(...parts);
}

/** A one-page document whose page has the given content stream and resources. */
export function onePagePdf(content: PdfPart[], resources = "", extraObjects: PdfPart[][] = []) {
  return rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents 4 0 R " +
      `/Resources << /Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >> ${resources} >> >>`,
    content,
    ...extraObjects,
  ]);
}
