// Where a page's text lies on the page: pdf.js's text items (each a run of text with its text
// matrix and its advance) joined into the page's text, and ranges of that text turned into boxes
// on the page as shown (at its scale and rotation). Find draws its hits with these boxes; anything
// else that places text over the page image uses the same ones.

/** What is read of one of pdf.js's text items (TextItem of getTextContent). */
export interface PositionedText {
  readonly str: string;
  /** The run's text space in the page's user space: [a, b, c, d, e, f]. */
  readonly transform: readonly number[];
  /** Its advance along the baseline, in user space units. */
  readonly width: number;
  /** A line break follows it. */
  readonly hasEOL: boolean;
}

/** A page's text as the text items give it, with where each item begins in it. */
export interface JoinedText {
  readonly text: string;
  /** `starts[i]` is the offset of item i's text; `starts[items.length]` is the text's length. */
  readonly starts: readonly number[];
}

/** A box on the page as shown, in CSS pixels from its top-left corner. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** pdf.js's text items (marked-content entries have no text and are skipped). */
export function positionedItems(items: readonly unknown[]): PositionedText[] {
  return items.filter(
    (item): item is PositionedText =>
      typeof item === "object" &&
      item !== null &&
      typeof (item as { str?: unknown }).str === "string" &&
      Array.isArray((item as { transform?: unknown }).transform),
  );
}

/** The items' texts one after another, a line feed after each that ends a line. */
export function joinTextItems(items: readonly PositionedText[]): JoinedText {
  const parts: string[] = [];
  const starts: number[] = [];
  let length = 0;
  for (const item of items) {
    starts.push(length);
    const part = item.hasEOL ? `${item.str}\n` : item.str;
    parts.push(part);
    length += part.length;
  }
  starts.push(length);
  return { text: parts.join(""), starts };
}

/** Share of a run's font size above its baseline and below it, where the font does not say. */
const ASCENT = 0.85;
const DESCENT = 0.2;

type Matrix = readonly [number, number, number, number, number, number];

function apply(m: Matrix, x: number, y: number): [number, number] {
  return [m[0] * x + m[2] * y + m[4], m[1] * x + m[3] * y + m[5]];
}

function matrix(values: readonly number[]): Matrix | null {
  if (values.length < 6 || values.slice(0, 6).some((value) => !Number.isFinite(value))) return null;
  return values.slice(0, 6) as unknown as Matrix;
}

/**
 * The box of characters `from` to `to` of the item, on the page shown with the viewport's
 * transform (pdf.js's `getViewport({ scale, rotation }).transform`: user space to CSS pixels).
 * Characters are taken as equally wide within a run. Null for a run with no extent.
 */
export function itemBox(
  item: PositionedText,
  viewportTransform: readonly number[],
  from = 0,
  to = item.str.length,
): Box | null {
  const run = matrix(item.transform);
  const view = matrix(viewportTransform);
  const length = item.str.length;
  if (!run || !view || length === 0 || to <= from) return null;
  const fontSize = Math.hypot(run[2], run[3]);
  const along = Math.hypot(run[0], run[1]);
  if (fontSize === 0 || along === 0) return null;
  // Along the baseline in user space units, and up from it (both as unit vectors).
  const ux = run[0] / along;
  const uy = run[1] / along;
  const vx = run[2] / fontSize;
  const vy = run[3] / fontSize;
  const start = (Math.max(0, from) / length) * item.width;
  const end = (Math.min(length, to) / length) * item.width;
  const corners: Array<[number, number]> = [];
  for (const distance of [start, end]) {
    for (const rise of [ASCENT * fontSize, -DESCENT * fontSize]) {
      const x = run[4] + ux * distance + vx * rise;
      const y = run[5] + uy * distance + vy * rise;
      corners.push(apply(view, x, y));
    }
  }
  const xs = corners.map(([x]) => x);
  const ys = corners.map(([, y]) => y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  const width = Math.max(...xs) - left;
  const height = Math.max(...ys) - top;
  return width > 0 && height > 0 ? { x: left, y: top, width, height } : null;
}

/**
 * The boxes that cover the range [start, end) of the joined text: one for each item it touches
 * (line feeds between items have none).
 */
export function rangeBoxes(
  items: readonly PositionedText[],
  joined: JoinedText,
  range: { readonly start: number; readonly end: number },
  viewportTransform: readonly number[],
): Box[] {
  const boxes: Box[] = [];
  items.forEach((item, index) => {
    const itemStart = joined.starts[index] ?? 0;
    const itemEnd = itemStart + item.str.length;
    const from = Math.max(range.start, itemStart);
    const to = Math.min(range.end, itemEnd);
    if (to <= from) return;
    const box = itemBox(item, viewportTransform, from - itemStart, to - itemStart);
    if (box) boxes.push(box);
  });
  return boxes;
}
