// The page text, built from pdf.js's operator list of the page. With the page-text information
// that our patch to pdf.js adds (asked for with `textInfo: true`), the list tells everything the
// text needs, in content order, forms inlined where they are drawn:
//   showText [glyphs, op]            one text-showing operator; op is "Tj", "TJ", "'" or '"'
//   nextLine []  |  nextLine [op]    T*  |  the line move of a ' or " (its "\r\n" follows the text)
//   endText                          ET
//   markPoint ["pageText", "unshown", op]   a text-showing operator dropped for want of a font
//   beginMarkedContentProps [tag, mcid, actualText]   actualText: { bytes, hex } or null
//   beginMarkedContent, endMarkedContent
//   paintFormXObjectBegin [matrix, bbox, "softMask"?], paintFormXObjectEnd
//   markPoint ["pageText", "formNotDrawn"]   the form just begun draws itself and is not drawn
//   markPoint ["pageText", "end"]            the page was read to its end
//   markPoint ["pageText", "failed", why]    it was not (a work limit, or an error)
//
// The text: each text-showing operator's string decoded through its font; "\r\n" at each T*,
// after the text of each ' and ", and at every ET; nothing else. Inside marked content whose
// properties give /ActualText as a literal string that is not UTF-16, that text replaces the text
// of each text-showing operator. Text drawn into a soft mask is not page text. Right-to-left text
// comes in the order it is drawn, which is how PDF files store it (visual order).

/** The operator codes read here, from pdf.js's `OPS`. */
export interface TextOperatorCodes {
  readonly endText: number;
  readonly nextLine: number;
  readonly showText: number;
  readonly markPoint: number;
  readonly beginMarkedContent: number;
  readonly beginMarkedContentProps: number;
  readonly endMarkedContent: number;
  readonly paintFormXObjectBegin: number;
  readonly paintFormXObjectEnd: number;
}

export interface OperatorListLike {
  readonly fnArray: ArrayLike<number>;
  readonly argsArray: ArrayLike<unknown>;
}

export type OperatorListText = { text: string; failure?: undefined } | { failure: string };

const LINE_BREAK = "\r\n";
const MARK = "pageText";

interface Form {
  readonly hidden: boolean;
  /** Marked content open where the form began: the form neither closes it nor leaves its own open. */
  readonly markedDepth: number;
}

export function pageTextFromOperatorList(
  list: OperatorListLike,
  ops: TextOperatorCodes,
): OperatorListText {
  let text = "";
  let ended = false;
  const forms: Form[] = [{ hidden: false, markedDepth: 0 }];
  // The replacement texts of the open marked-content sequences (null where one gives none).
  const marked: (string | null)[] = [];
  const top = () => forms[forms.length - 1] as Form;
  const replacement = () => {
    for (let i = marked.length - 1; i >= 0; i--) {
      const value = marked[i];
      if (typeof value === "string") return value;
    }
    return null;
  };
  const show = (decoded: string, operator: unknown) => {
    if (top().hidden) return;
    text += replacement() ?? decoded;
    if (operator === "'" || operator === '"') text += LINE_BREAK;
  };
  const closeForm = () => {
    const form = forms.length > 1 ? forms.pop() : undefined;
    if (form) marked.length = Math.min(marked.length, form.markedDepth);
  };

  for (let i = 0; i < list.fnArray.length; i++) {
    const fn = list.fnArray[i];
    const args = list.argsArray[i];
    const arg = (n: number): unknown => (Array.isArray(args) ? args[n] : undefined);
    switch (fn) {
      case ops.showText:
        show(glyphText(arg(0)), arg(1));
        break;
      case ops.nextLine:
        if (arg(0) === undefined && !top().hidden) text += LINE_BREAK;
        break;
      case ops.endText:
        if (!top().hidden) text += LINE_BREAK;
        break;
      case ops.beginMarkedContent:
        marked.push(null);
        break;
      case ops.beginMarkedContentProps:
        marked.push(replacementText(arg(2)));
        break;
      case ops.endMarkedContent:
        if (marked.length > top().markedDepth) marked.pop();
        break;
      case ops.paintFormXObjectBegin:
        forms.push({ hidden: top().hidden || arg(2) === "softMask", markedDepth: marked.length });
        break;
      case ops.paintFormXObjectEnd:
        closeForm();
        break;
      case ops.markPoint: {
        if (arg(0) !== MARK) break;
        const kind = arg(1);
        if (kind === "unshown") show("", arg(2));
        else if (kind === "formNotDrawn") closeForm();
        else if (kind === "end") ended = true;
        else if (kind === "failed") return { failure: String(arg(2)) };
        break;
      }
    }
  }
  if (!ended) return { failure: "pdf.js did not read the page to its end" };
  return { text };
}

function glyphText(glyphs: unknown): string {
  if (!Array.isArray(glyphs)) return "";
  let text = "";
  for (const glyph of glyphs) {
    if (glyph !== null && typeof glyph === "object") {
      const unicode = (glyph as { unicode?: unknown }).unicode;
      if (typeof unicode === "string") text += unicode;
    }
  }
  return text;
}

// PDFDocEncoding (ISO 32000-1, Annex D.2) where it differs from ISO Latin-1.
const PDF_DOC_ENCODING = new Map<number, number>([
  ...[0x02d8, 0x02c7, 0x02c6, 0x02d9, 0x02dd, 0x02db, 0x02da, 0x02dc].map(
    (unicode, i) => [0x18 + i, unicode] as const,
  ),
  ...[
    0x2022, 0x2020, 0x2021, 0x2026, 0x2014, 0x2013, 0x0192, 0x2044, 0x2039, 0x203a, 0x2212, 0x2030,
    0x201e, 0x201c, 0x201d, 0x2018, 0x2019, 0x201a, 0x2122, 0xfb01, 0xfb02, 0x0141, 0x0152, 0x0160,
    0x0178, 0x017d, 0x0131, 0x0142, 0x0153, 0x0161, 0x017e,
  ].map((unicode, i) => [0x80 + i, unicode] as const),
  [0xa0, 0x20ac],
]);

const utf8 = new TextDecoder("utf-8");

/**
 * The replacement text that an /ActualText value gives: only a literal string "(…)" that is not
 * UTF-16 (no byte-order mark); its bytes are PDFDocEncoding, or UTF-8 after the UTF-8 mark.
 */
export function replacementText(actualText: unknown): string | null {
  if (actualText === null || typeof actualText !== "object") return null;
  const { bytes, hex } = actualText as { bytes?: unknown; hex?: unknown };
  if (typeof bytes !== "string" || hex === true) return null;
  const b0 = bytes.charCodeAt(0);
  const b1 = bytes.charCodeAt(1);
  if ((b0 === 0xfe && b1 === 0xff) || (b0 === 0xff && b1 === 0xfe)) return null;
  if (b0 === 0xef && b1 === 0xbb && bytes.charCodeAt(2) === 0xbf) {
    return utf8.decode(Uint8Array.from(bytes.slice(3), (c) => c.charCodeAt(0) & 0xff));
  }
  let text = "";
  for (let i = 0; i < bytes.length; i++) {
    const code = bytes.charCodeAt(i);
    text += String.fromCharCode(PDF_DOC_ENCODING.get(code) ?? code);
  }
  return text;
}
