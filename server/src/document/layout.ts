// Turns pdf.js text content into a page text: lines separated by "\n", paragraphs by a blank
// line. Paragraph breaks come from the geometry: a gap wider than the page's usual line
// spacing, a change of type size, or a jump up the page (a new column).
//
// A paragraph set apart from the page's body type (larger, or in another font and at most two
// lines long: a title, a heading, a subtitle) starts with a display mark that gives its type:
// DISPLAY_START, the size in points, a space, the font's name, DISPLAY_END. The marks are
// control characters that the layout removes from the runs themselves, so no PDF can forge one;
// `blocks` in text.ts reads them back.

/** The members of a pdf.js text item that the layout reads. */
export interface TextRun {
  str: string;
  transform: number[];
  hasEOL: boolean;
  fontName?: string;
}

export const DISPLAY_START = "\u001e";
export const DISPLAY_END = "\u001f";

/** Larger than the body type by this much: display type. */
const DISPLAY_SIZE = 1.1;

interface Line {
  text: string;
  y: number;
  size: number;
  font: string;
}

// Every C0 control but tab and line feed: they carry no text, and two of them are our marks.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? null;
}

function lines(items: readonly unknown[]): Line[] {
  const out: Line[] = [];
  let text = "";
  let y = 0;
  let size = 0;
  let font = "";
  const end = () => {
    if (text.trim()) out.push({ text: text.replace(/\s+/g, " ").trim(), y, size, font });
    text = "";
    size = 0;
  };
  for (const raw of items) {
    if (typeof raw !== "object" || raw === null || !("str" in raw)) continue;
    const item = raw as TextRun;
    const t = item.transform;
    const itemSize = Math.hypot(t[2] ?? 0, t[3] ?? 0) || Math.abs(t[3] ?? 0);
    const itemY = t[5] ?? 0;
    const str = typeof item.str === "string" ? item.str.replace(CONTROLS, " ") : "";
    if (str) {
      // A run far above or below the line is a line of its own even without an end mark.
      if (text.trim() && Math.abs(itemY - y) > Math.max(size, itemSize) * 0.6) end();
      if (!text.trim()) {
        y = itemY;
        font = (item.fontName ?? "").replace(CONTROLS, "").replace(/\s/g, "");
      }
      text += str;
      size = Math.max(size, itemSize);
    }
    if (item.hasEOL) end();
  }
  end();
  return out;
}

/** The size and font that set most of the page's characters. */
function bodyType(found: Line[]): { size: number; font: string } {
  const counts = new Map<string, { size: number; font: string; chars: number }>();
  for (const line of found) {
    const size = Math.round(line.size * 2) / 2;
    const key = `${size} ${line.font}`;
    const entry = counts.get(key) ?? { size, font: line.font, chars: 0 };
    entry.chars += line.text.length;
    counts.set(key, entry);
  }
  let best = { size: 0, font: "", chars: -1 };
  for (const entry of counts.values()) if (entry.chars > best.chars) best = entry;
  return best;
}

function displayMark(paragraph: Line[], body: { size: number; font: string }): string {
  const first = paragraph[0];
  if (!first || body.size <= 0) return "";
  const size = Math.max(...paragraph.map((line) => line.size));
  const larger = size >= body.size * DISPLAY_SIZE;
  const otherFont =
    first.font !== body.font && paragraph.length <= 2 && size >= body.size / DISPLAY_SIZE;
  if (!larger && !otherFont) return "";
  return `${DISPLAY_START}${Math.round(size * 10) / 10} ${first.font}${DISPLAY_END}`;
}

export function pageTextFromItems(items: readonly unknown[]): string {
  const found = lines(items);
  const gaps: number[] = [];
  for (let i = 1; i < found.length; i++) {
    const prev = found[i - 1] as Line;
    const cur = found[i] as Line;
    const gap = prev.y - cur.y;
    if (gap > 0 && gap < 3 * Math.max(prev.size, cur.size)) gaps.push(gap);
  }
  const usual = median(gaps);
  const paragraphs: Line[][] = [];
  for (let i = 0; i < found.length; i++) {
    const cur = found[i] as Line;
    const prev = found[i - 1];
    let brk = true;
    if (prev) {
      const gap = prev.y - cur.y;
      const larger = Math.max(prev.size, cur.size);
      const smaller = Math.min(prev.size, cur.size) || larger;
      const spacing = usual ?? larger * 1.2;
      brk =
        gap < -0.5 * larger ||
        gap > spacing * 1.3 ||
        larger / smaller > 1.1 ||
        (prev.font !== cur.font && gap > spacing * 1.1);
    }
    if (brk) paragraphs.push([cur]);
    else paragraphs[paragraphs.length - 1]?.push(cur);
  }
  const body = bodyType(found);
  return paragraphs
    .map((paragraph) => displayMark(paragraph, body) + paragraph.map((l) => l.text).join("\n"))
    .join("\n\n");
}
