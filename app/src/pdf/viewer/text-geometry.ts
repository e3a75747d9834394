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
  /** Names its style among the text content's styles. */
  readonly fontName?: string;
  /** "rtl" for a run of right-to-left text: its text in reading order, its first letter rightmost. */
  readonly dir?: string;
}

/** What the text content says of a font (pdf.js's TextStyle). */
export interface TextStyle {
  /** A family the browser can draw it in ("serif", "sans-serif", "monospace", or a name). */
  readonly fontFamily?: string;
  /** Shares of the font size above and below the baseline, where the font gives them. */
  readonly ascent?: number;
  readonly descent?: number;
}

/**
 * The width of a text in a font family, in any unit: within a run, characters take the share of
 * its advance that they take in that family (as a text layer drawn in that family lays them out).
 */
export type MeasureText = (text: string, fontFamily: string) => number;

/** How the characters of a run are laid out along it: its style, and a way to measure them. */
export interface RunLayout {
  readonly style?: TextStyle;
  readonly measure?: MeasureText;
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

/** The share of the run's advance that its first `count` characters take. */
function shareOf(item: PositionedText, count: number, layout: RunLayout): number {
  const length = item.str.length;
  if (count <= 0) return 0;
  if (count >= length) return 1;
  const family = layout.style?.fontFamily;
  if (layout.measure && family) {
    const whole = layout.measure(item.str, family);
    if (whole > 0) return layout.measure(item.str.slice(0, count), family) / whole;
  }
  return count / length;
}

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
 * Without a way to measure them, characters are taken as equally wide within a run. Null for a
 * run with no extent.
 */
export function itemBox(
  item: PositionedText,
  viewportTransform: readonly number[],
  from = 0,
  to = item.str.length,
  layout: RunLayout = {},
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
  // A right-to-left run begins at the far end of its advance.
  const rtl = item.dir === "rtl";
  const start = (rtl ? 1 - shareOf(item, to, layout) : shareOf(item, from, layout)) * item.width;
  const end = (rtl ? 1 - shareOf(item, from, layout) : shareOf(item, to, layout)) * item.width;
  const ascent = validShare(layout.style?.ascent) ?? ASCENT;
  const descent =
    validShare(layout.style?.descent === undefined ? undefined : -layout.style.descent) ?? DESCENT;
  const corners: Array<[number, number]> = [];
  for (const distance of [start, end]) {
    for (const rise of [ascent * fontSize, -descent * fontSize]) {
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

/** A font's ascent or descent as the text content gives it, if it is a plausible share. */
function validShare(value: number | undefined): number | undefined {
  return value !== undefined && Number.isFinite(value) && value > 0 && value < 2
    ? value
    : undefined;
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
  layout: {
    readonly styles?: Readonly<Record<string, TextStyle>>;
    readonly measure?: MeasureText;
  } = {},
): Box[] {
  const boxes: Box[] = [];
  // The first item that ends after the range starts (the starts are in order).
  let low = 0;
  let high = items.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const end = (joined.starts[middle] ?? 0) + (items[middle]?.str.length ?? 0);
    if (end <= range.start) low = middle + 1;
    else high = middle;
  }
  for (let index = low; index < items.length; index++) {
    const item = items[index] as PositionedText;
    const itemStart = joined.starts[index] ?? 0;
    if (itemStart >= range.end) break;
    const from = Math.max(range.start, itemStart);
    const to = Math.min(range.end, itemStart + item.str.length);
    if (to <= from) continue;
    const style = item.fontName ? layout.styles?.[item.fontName] : undefined;
    const box = itemBox(item, viewportTransform, from - itemStart, to - itemStart, {
      style,
      measure: layout.measure,
    });
    if (box) boxes.push(box);
  }
  return boxes;
}
