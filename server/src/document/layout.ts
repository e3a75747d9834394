// Turns pdf.js text content into a page text: lines separated by "\n", paragraphs by a blank
// line. Paragraph breaks come from the geometry: a gap wider than the page's usual line
// spacing, a change of type size, or a jump up the page (a new column).

/** The members of a pdf.js text item that the layout reads. */
export interface TextRun {
  str: string;
  transform: number[];
  hasEOL: boolean;
  fontName?: string;
}

interface Line {
  text: string;
  y: number;
  size: number;
  font: string;
}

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
    if (item.str) {
      // A run far above or below the line is a line of its own even without an end mark.
      if (text.trim() && Math.abs(itemY - y) > Math.max(size, itemSize) * 0.6) end();
      if (!text.trim()) {
        y = itemY;
        font = item.fontName ?? "";
      }
      text += item.str;
      size = Math.max(size, itemSize);
    }
    if (item.hasEOL) end();
  }
  end();
  return out;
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
  let out = "";
  for (let i = 0; i < found.length; i++) {
    const cur = found[i] as Line;
    const prev = found[i - 1];
    if (prev) {
      const gap = prev.y - cur.y;
      const larger = Math.max(prev.size, cur.size);
      const smaller = Math.min(prev.size, cur.size) || larger;
      const spacing = usual ?? larger * 1.2;
      const brk =
        gap < -0.5 * larger ||
        gap > spacing * 1.3 ||
        larger / smaller > 1.1 ||
        (prev.font !== cur.font && gap > spacing * 1.1);
      out += brk ? "\n\n" : "\n";
    }
    out += cur.text;
  }
  return out;
}
