// Small PDFs for tests, with content streams written by hand: each page names its content and
// the forms, marked-content properties and graphics states it uses. Fonts: /F1 is Helvetica
// (WinAnsi), /F2 a two-byte font whose ToUnicode map gives non-ASCII characters, /F3 a one-byte
// font whose ToUnicode map gives Hebrew letters, /F4 a font with the predefined CMap 90ms-RKSJ-H
// (one- and two-byte codes; reading it needs pdf.js's CMap files).
import { PDFDocument, PDFHexString, PDFName, type PDFRef, PDFString } from "pdf-lib";

export interface FormFixture {
  content: string;
  /** Other forms (or itself) that this form draws, by resource name. */
  draws?: string[];
}

export interface PageFixture {
  /** The content stream; an array gives several content streams; omitted, the page has none. */
  content?: string | Uint8Array | (string | Uint8Array)[];
  forms?: Record<string, FormFixture>;
  properties?: Record<string, Record<string, string>>;
  /** Graphics states: "font" sets /Font to /F1, "maskText" gives a soft mask whose group shows text. */
  extGStates?: Record<string, "font" | "maskText">;
}

// <0001> Ж, <0002> ß, <0003> 日 ... as a ToUnicode CMap.
const TWO_BYTE_TO_UNICODE = `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CIDSystemInfo << /Registry (Adobe) /Ordering (UCS) /Supplement 0 >> def
/CMapName /Test-UCS def
/CMapType 2 def
1 begincodespacerange
<0000> <FFFF>
endcodespacerange
4 beginbfchar
<0001> <0416>
<0002> <00DF>
<0003> <65E5>
<0004> <00E9>
endbfchar
endcmap
CMapName currentdict /CMap defineresource pop
end
end`;

// For the 90ms-RKSJ-H font: one-byte <41> A, two-byte <93FA> 日 and <967B> 本.
const RKSJ_TO_UNICODE = `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CMapName /Test-RKSJ-UCS def
/CMapType 2 def
2 begincodespacerange
<00> <80>
<8140> <9FFC>
endcodespacerange
3 beginbfchar
<41> <0041>
<93FA> <65E5>
<967B> <672C>
endbfchar
endcmap
CMapName currentdict /CMap defineresource pop
end
end`;

// One-byte codes a b c d mapped to ש ל ו ם.
const HEBREW_TO_UNICODE = `/CIDInit /ProcSet findresource begin
12 dict begin
begincmap
/CMapName /Test-Hebrew def
/CMapType 2 def
1 begincodespacerange
<00> <FF>
endcodespacerange
4 beginbfchar
<61> <05E9>
<62> <05DC>
<63> <05D5>
<64> <05DD>
endbfchar
endcmap
CMapName currentdict /CMap defineresource pop
end
end`;

function bytesOf(content: string | Uint8Array): Uint8Array {
  if (typeof content !== "string") return content;
  const bytes = new Uint8Array(content.length);
  for (let i = 0; i < content.length; i++) bytes[i] = content.charCodeAt(i) & 0xff;
  return bytes;
}

export async function buildPdf(pages: PageFixture[]): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const { context } = doc;
  const helvetica = context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type1",
      BaseFont: "Helvetica",
      Encoding: "WinAnsiEncoding",
    }),
  );
  const twoByte = context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: "TestSans",
      Encoding: "Identity-H",
      DescendantFonts: [
        context.obj({
          Type: "Font",
          Subtype: "CIDFontType2",
          BaseFont: "TestSans",
          CIDSystemInfo: {
            Registry: PDFString.of("Adobe"),
            Ordering: PDFString.of("Identity"),
            Supplement: 0,
          },
          DW: 1000,
          FontDescriptor: context.obj({
            Type: "FontDescriptor",
            FontName: "TestSans",
            Flags: 32,
            FontBBox: [0, -200, 1000, 800],
            ItalicAngle: 0,
            Ascent: 800,
            Descent: -200,
            CapHeight: 700,
            StemV: 80,
          }),
        }),
      ],
      ToUnicode: context.register(context.flateStream(TWO_BYTE_TO_UNICODE)),
    }),
  );
  const hebrew = context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type1",
      BaseFont: "Helvetica",
      ToUnicode: context.register(context.flateStream(HEBREW_TO_UNICODE)),
    }),
  );
  const rksj = context.register(
    context.obj({
      Type: "Font",
      Subtype: "Type0",
      BaseFont: "TestMincho",
      Encoding: "90ms-RKSJ-H",
      DescendantFonts: [
        context.obj({
          Type: "Font",
          Subtype: "CIDFontType2",
          BaseFont: "TestMincho",
          CIDSystemInfo: {
            Registry: PDFString.of("Adobe"),
            Ordering: PDFString.of("Japan1"),
            Supplement: 2,
          },
          DW: 1000,
          FontDescriptor: context.obj({
            Type: "FontDescriptor",
            FontName: "TestMincho",
            Flags: 4,
            FontBBox: [0, -200, 1000, 800],
            ItalicAngle: 0,
            Ascent: 800,
            Descent: -200,
            CapHeight: 700,
            StemV: 80,
          }),
        }),
      ],
      ToUnicode: context.register(context.flateStream(RKSJ_TO_UNICODE)),
    }),
  );
  const fonts = context.obj({ F1: helvetica, F2: twoByte, F3: hebrew, F4: rksj });

  for (const fixture of pages) {
    const page = doc.addPage([400, 400]);
    const formRefs: Record<string, PDFRef> = {};
    const forms = Object.entries(fixture.forms ?? {});
    const streams = forms.map(([name, form]) => {
      const stream = context.flateStream(form.content, {
        Type: "XObject",
        Subtype: "Form",
        BBox: [0, 0, 400, 400],
      });
      formRefs[name] = context.register(stream);
      return { stream, form };
    });
    for (const { stream, form } of streams) {
      const xobjects = Object.fromEntries((form.draws ?? []).map((name) => [name, formRefs[name]]));
      stream.dict.set(PDFName.of("Resources"), context.obj({ Font: fonts, XObject: xobjects }));
    }
    // pdf-lib writes a JS string given to obj() as a name: strings are made explicitly,
    // "<...>" as a hexadecimal string, anything else as a literal one.
    const properties = Object.fromEntries(
      Object.entries(fixture.properties ?? {}).map(([name, dict]) => [
        name,
        context.obj(
          Object.fromEntries(
            Object.entries(dict).map(([key, value]) => [
              key,
              value.startsWith("<") ? PDFHexString.of(value.slice(1, -1)) : PDFString.of(value),
            ]),
          ),
        ),
      ]),
    );
    const extGStates = Object.fromEntries(
      Object.entries(fixture.extGStates ?? {}).map(([name, kind]) => {
        if (kind === "font")
          return [name, context.obj({ Type: "ExtGState", Font: [helvetica, 12] })];
        const group = context.flateStream("BT /F1 12 Tf (mask) Tj ET", {
          Type: "XObject",
          Subtype: "Form",
          BBox: [0, 0, 400, 400],
          Group: { S: "Transparency", CS: "DeviceGray" },
          Resources: { Font: fonts },
        });
        const mask = context.obj({ Type: "Mask", S: "Luminosity", G: context.register(group) });
        return [name, context.obj({ Type: "ExtGState", SMask: mask })];
      }),
    );
    page.node.set(
      PDFName.of("Resources"),
      context.obj({
        Font: fonts,
        XObject: formRefs,
        Properties: properties,
        ExtGState: extGStates,
      }),
    );
    if (fixture.content === undefined) {
      page.node.delete(PDFName.of("Contents"));
    } else {
      const parts = Array.isArray(fixture.content) ? fixture.content : [fixture.content];
      const refs = parts.map((part) => context.register(context.stream(bytesOf(part))));
      page.node.set(
        PDFName.of("Contents"),
        refs.length === 1 ? (refs[0] as PDFRef) : context.obj(refs),
      );
    }
  }
  return doc.save();
}
