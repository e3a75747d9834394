// Small PDFs that make a reader do unbounded work: each is a few hundred bytes to a few kilobytes
// and would take gigabytes of memory or minutes of time if nothing bounded the work.
import { deflateSync } from "node:zlib";
import { onePagePdf, type PdfPart, rawPdf, streamObject } from "./raw-pdf.ts";

const GiB = 2 ** 30;

/**
 * A zlib stream of `count` zero bytes, written directly (RFC 1950/1951): one block with the fixed
 * Huffman codes, a literal zero, then copies of 258 bytes at distance 1. Eight copies take 104
 * bits, exactly 13 bytes, so the block's body is one 13-byte pattern repeated.
 */
export function zlibZeros(count: number): Uint8Array {
  const copies = Math.floor((count - 1) / 258);
  const tailLiterals = count - 1 - copies * 258;
  const bits: number[] = [];
  const code = (value: number, length: number) => {
    for (let i = length - 1; i >= 0; i--) bits.push((value >> i) & 1);
  };
  const copy = () => {
    code(0b11000101, 8); // length 258 (code 285)
    code(0, 5); // distance 1
  };
  bits.push(1, 1, 0); // final block, fixed Huffman codes
  code(0b00110000, 8); // literal 0
  // With one copy the header and the literal end on a byte boundary (24 bits): the copies that
  // follow, eight at a time, are whole repeats of one 13-byte pattern.
  const repeats = copies > 0 ? Math.floor((copies - 1) / 8) : 0;
  if (copies > 0) copy();
  const head = packBits(bits);
  bits.length = 0;
  for (let i = 0; i < 8; i++) copy();
  const pattern = packBits(bits);
  bits.length = 0;
  for (let i = 0; i < copies - (copies > 0 ? 1 : 0) - repeats * 8; i++) copy();
  for (let i = 0; i < tailLiterals; i++) code(0b00110000, 8);
  code(0, 7); // end of block
  const tail = packBits(copies > 0 ? bits : [...unpack(head, 11), ...bits]);
  const start = copies > 0 ? head : new Uint8Array(0);
  const body = new Uint8Array(2 + start.length + repeats * pattern.length + tail.length + 4);
  body.set([0x78, 0x01], 0);
  body.set(start, 2);
  let offset = 2 + start.length;
  if (repeats > 0) {
    body.set(pattern, offset);
    for (let filled = pattern.length; filled < repeats * pattern.length; ) {
      const chunk = Math.min(filled, repeats * pattern.length - filled);
      body.copyWithin(offset + filled, offset, offset + chunk);
      filled += chunk;
    }
  }
  offset += repeats * pattern.length;
  body.set(tail, offset);
  // Adler-32 of `count` zeros: a stays 1, b adds 1 per byte.
  const b = count % 65521;
  new DataView(body.buffer).setUint32(offset + tail.length, ((b << 16) | 1) >>> 0);
  return body;
}

function unpack(bytes: Uint8Array, count: number): number[] {
  return Array.from({ length: count }, (_, i) => ((bytes[i >> 3] as number) >> (i & 7)) & 1);
}

function packBits(bits: readonly number[]): Uint8Array {
  const out = new Uint8Array(Math.ceil(bits.length / 8));
  bits.forEach((bit, i) => {
    out[i >> 3] = (out[i >> 3] as number) | (bit << (i & 7));
  });
  return out;
}

/** Data that inflates to `count` zero bytes through `layers` FlateDecode filters. */
export function flateBombData(count: number, layers: number): { data: Uint8Array; filter: string } {
  let data = zlibZeros(count);
  for (let i = 1; i < layers; i++) data = new Uint8Array(deflateSync(data, { level: 9 }));
  return { data, filter: `[${" /FlateDecode".repeat(layers)} ]` };
}

const flate = (text: string) => new Uint8Array(deflateSync(Buffer.from(text, "latin1")));

/** A page whose one content stream inflates to 4 GiB, through three nested FlateDecode filters. */
export function nestedFlateBombPdf(): Uint8Array {
  const { data, filter } = flateBombData(4 * GiB, 3);
  return onePagePdf(streamObject(`/Filter ${filter}`, data));
}

/** A page whose /Contents names one such stream eight times. */
export function repeatedFlateBombPdf(): Uint8Array {
  const { data, filter } = flateBombData(4 * GiB, 3);
  return rawPdf([
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents [${" 4 0 R".repeat(8)} ] >>`,
    streamObject(`/Filter ${filter}`, data),
  ]);
}

/** A cross-reference stream whose entries take no bytes at all, a billion of them. */
export function zeroWidthXrefStreamPdf(): Uint8Array {
  return rawPdf(
    [
      "<< /Type /Catalog /Pages 2 0 R >>",
      "<< /Type /Pages /Kids [3 0 R] /Count 1 >>",
      "<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] >>",
    ],
    {
      xref: (_offsets, at) =>
        `4 0 obj\n<< /Type /XRef /Size 1000000000 /W [0 0 0] /Root 1 0 R /Length 0 >>\nstream\n\nendstream\nendobj\n` +
        `startxref\n${at}\n%%EOF\n`,
    },
  );
}

/** Form XObjects that each draw the next one ten times, `depth` levels deep, the last showing text. */
export function formFanOutPdf(depth = 7): Uint8Array {
  const forms: PdfPart[][] = [];
  for (let level = 0; level < depth; level++) {
    const last = level === depth - 1;
    const content = last ? "BT /F1 12 Tf (leaf) Tj ET" : "/X Do ".repeat(10);
    const resources = last
      ? "/Font << /F1 << /Type /Font /Subtype /Type1 /BaseFont /Helvetica >> >>"
      : `/XObject << /X ${5 + level + 1} 0 R >>`;
    forms.push(
      streamObject(
        `/Type /XObject /Subtype /Form /BBox [0 0 300 300] /Resources << ${resources} >>`,
        content,
      ),
    );
  }
  return onePagePdf(streamObject("", "/X Do"), "/XObject << /X 5 0 R >>", forms);
}

/** A page of a million nested graphics-state saves (q), compressed. */
export function nestedSavesPdf(count = 1_000_000): Uint8Array {
  return onePagePdf(
    streamObject("/Filter /FlateDecode", flate(`${"q ".repeat(count)}BT /F1 12 Tf (deep) Tj ET`)),
  );
}

/** A page that shows one string of `length` bytes (10 MB by default) in one Tj. */
export function hugeStringPdf(length = 10_000_000): Uint8Array {
  return onePagePdf(
    streamObject("/Filter /FlateDecode", flate(`BT /F1 12 Tf (${"A".repeat(length)}) Tj ET`)),
  );
}

/**
 * Three pages, the second in a two-byte font with a ToUnicode map, and a cross-reference table
 * with one line written twice: every object after it (the font's) is looked for at the offset of
 * the one before. The first and last pages still read; the second decodes to character codes.
 */
export function shiftedXrefPdf(): Uint8Array {
  const toUnicode =
    "/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Shift def /CMapType 2 def " +
    "1 begincodespacerange <0000> <FFFF> endcodespacerange 5 beginbfchar " +
    "<0001> <0053> <0002> <0068> <0003> <0069> <0004> <0066> <0005> <0074> endbfchar " +
    "endcmap CMapName currentdict /CMap defineresource pop end end";
  const page = (content: number, font: string) =>
    `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 300 300] /Contents ${content} 0 R /Resources << /Font << /F1 ${font} >> >> >>`;
  const helvetica = "<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>";
  const objects = [
    "<< /Type /Catalog /Pages 2 0 R >>",
    "<< /Type /Pages /Kids [3 0 R 4 0 R 5 0 R] /Count 3 >>",
    page(6, helvetica),
    page(7, "9 0 R"),
    page(8, helvetica),
    streamObject("", "BT /F1 12 Tf (first) Tj ET"),
    streamObject("", "BT /F1 12 Tf <00010002000300040005> Tj ET"),
    streamObject("", "BT /F1 12 Tf (last) Tj ET"),
    "<< /Type /Font /Subtype /Type0 /BaseFont /Shift /Encoding /Identity-H /DescendantFonts [10 0 R] /ToUnicode 11 0 R >>",
    "<< /Type /Font /Subtype /CIDFontType2 /BaseFont /Shift /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> /DW 1000 " +
      "/FontDescriptor << /Type /FontDescriptor /FontName /Shift /Flags 32 /FontBBox [0 -200 1000 800] /ItalicAngle 0 /Ascent 800 /Descent -200 /CapHeight 700 /StemV 80 >> >>",
    streamObject("", toUnicode),
  ];
  return rawPdf(objects, {
    xref: (offsets, at) => {
      const lines = offsets.map((offset) => `${String(offset).padStart(10, "0")} 00000 n \n`);
      // Object 8's line twice: objects 9, 10 and 11 each get the offset of the one before.
      lines.splice(8, 0, lines[7] as string);
      lines.length = offsets.length;
      return (
        `xref\n0 ${offsets.length + 1}\n0000000000 65535 f \n${lines.join("")}` +
        `trailer\n<< /Size ${offsets.length + 1} /Root 1 0 R >>\nstartxref\n${at}\n%%EOF\n`
      );
    },
  });
}

/**
 * A cross-reference table that promises a hundred million entries and gives one, whose trailer
 * points back into itself, over objects that have lost their "obj" lines: nothing to rebuild.
 */
export function brokenXrefTablePdf(): Uint8Array {
  const body =
    "%PDF-1.7\n1 0 <</Type/Catalog/Pages 2 0 R>>\n2 0 <</Type/Pages/Kids[3 0 R]/Count 1>>\n";
  const xref = body.length;
  return new TextEncoder().encode(
    `${body}xref\n0 100000000\n0000000000 65535 f \n` +
      `trailer<</Size 100000000/Root 1 0 R/Prev ${xref}>>\nstartxref\n${xref}\n%%EOF\n`,
  );
}
