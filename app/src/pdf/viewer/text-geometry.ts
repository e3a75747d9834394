// Where a page's text is drawn: each run of pdf.js's text content (its string, its text matrix,
// its advance) as a box on the page as shown, its rotation applied, in the units of the page
// matrix given (PDF points from the page's top-left corner at scale 1, CSS px at a viewport's
// scale); the page's runs joined into its text, and ranges of that text turned into boxes. Pure
// functions. The text layer lays its spans on these boxes and find draws its hits on them, so a
// hit lies where the selection of the same words does.

/** A 2-D affine matrix [a, b, c, d, e, f], as PDF and pdf.js write them. */
export type Matrix = readonly [number, number, number, number, number, number];

/** One run of pdf.js's text content (a `TextItem`): the fields the geometry reads. */
export interface TextRun {
  readonly str: string;
  /** "ltr", "rtl" or "ttb". */
  readonly dir: string;
  /** The text matrix at the run's start, in the page's user space. */
  readonly transform: readonly number[];
  /** The run's advance (horizontal fonts) or the font's width (vertical ones), in user space. */
  readonly width: number;
  /** The font's height (horizontal fonts) or the run's advance (vertical ones), in user space. */
  readonly height: number;
  readonly fontName: string;
  /** A line break follows the run. */
  readonly hasEOL: boolean;
}

/** What pdf.js tells of a run's font (a `TextStyle`). */
export interface RunStyle {
  /** Above the baseline, as a fraction of the font size; 0 when the font does not say. */
  readonly ascent: number;
  /** Below it (negative), as a fraction of the font size; 0 when the font does not say. */
  readonly descent: number;
  readonly vertical: boolean;
  /** A generic CSS family near the font's own ("serif", "sans-serif", "monospace"). */
  readonly fontFamily: string;
}

/**
 * A run's box on the page: a rectangle `width` long along the run and `height` across it, turned
 * by `angle` about its corner (x, y), the corner at the start of the run, on the side above the
 * baseline. Points, from the page's top-left corner as shown (y downwards).
 */
export interface RunBox {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  /** Radians, clockwise as seen on the page; 0 for text read left to right along a line. */
  readonly angle: number;
}

/** pdf.js's text runs among the items of its text content (marked-content entries have none). */
export function positionedItems(items: readonly unknown[]): TextRun[] {
  return items.filter(
    (item): item is TextRun =>
      typeof item === "object" &&
      item !== null &&
      typeof (item as { str?: unknown }).str === "string" &&
      Array.isArray((item as { transform?: unknown }).transform),
  );
}

/**
 * A CSS family for a run's font: pdf.js's generic family ("serif", "sans-serif", "monospace"); a
 * name from a document never reaches a style. The text layer draws its spans in it.
 */
export function cssFamily(family: string | undefined): string {
  return family && /^[a-z-]+$/i.test(family) ? family : "sans-serif";
}

/** The part of the font's height above the baseline when the font gives no ascent. */
const DEFAULT_ASCENT = 0.8;

/** `outer` applied after `inner`: the matrix that maps a point through `inner`, then `outer`. */
export function multiply(outer: Matrix, inner: readonly number[]): Matrix {
  const [a1, b1, c1, d1, e1, f1] = outer;
  const [a2 = 1, b2 = 0, c2 = 0, d2 = 1, e2 = 0, f2 = 0] = inner;
  return [
    a1 * a2 + c1 * b2,
    b1 * a2 + d1 * b2,
    a1 * c2 + c1 * d2,
    b1 * c2 + d1 * d2,
    a1 * e2 + c1 * f2 + e1,
    b1 * e2 + d1 * f2 + f1,
  ];
}

/** The fraction of the font's height that lies above the baseline. */
export function ascentOf(style: RunStyle | undefined): number {
  if (style?.ascent && style.ascent > 0 && style.ascent < 2) return style.ascent;
  if (style?.descent && style.descent < 0 && style.descent > -1) return 1 + style.descent;
  return DEFAULT_ASCENT;
}

/**
 * The run's box on the page. `page` maps the page's user space to points on the page as shown
 * (pdf.js's viewport at scale 1: the page's rotation and its flip to y downwards). Null for a run
 * that draws nothing: no text, or no extent.
 */
export function runBox(run: TextRun, style: RunStyle | undefined, page: Matrix): RunBox | null {
  if (run.str.length === 0) return null;
  if (run.transform.length < 6 || !run.transform.slice(0, 6).every(Number.isFinite)) return null;
  const [a, b, c, d, x, y] = multiply(page, run.transform);
  const [ta = 1, tb = 0, tc = 0, td = 1] = run.transform;
  // The glyphs' x axis on the page, and their height (the length of their y axis).
  const glyphAngle = Math.atan2(b, a);
  if (style?.vertical === true) {
    // Vertical writing runs down the glyphs' y axis, the glyphs centred on the run's origin; the
    // run's advance is in user space, along that axis.
    const width = Math.hypot(a, b);
    const length = run.height * stretch(page, tc, td);
    if (!(width > 0) || !(length > 0)) return null;
    const angle = glyphAngle + Math.PI / 2;
    return {
      x: x + (width / 2) * Math.sin(angle),
      y: y - (width / 2) * Math.cos(angle),
      width: length,
      height: width,
      angle: normalAngle(angle),
    };
  }
  const height = Math.hypot(c, d);
  const length = run.width * stretch(page, ta, tb);
  if (!(height > 0) || !(length > 0)) return null;
  // Up from the baseline by the ascent: perpendicular to the run, towards the glyphs' tops.
  const up = ascentOf(style) * height;
  return {
    x: x + up * Math.sin(glyphAngle),
    y: y - up * Math.cos(glyphAngle),
    width: length,
    height,
    angle: normalAngle(glyphAngle),
  };
}

/**
 * How much the page matrix stretches a length along the direction (dx, dy) of user space: pdf.js
 * gives a run's advance in user space, and the page matrix (a viewport at some scale) scales it.
 */
function stretch(page: Matrix, dx: number, dy: number): number {
  const norm = Math.hypot(dx, dy);
  if (norm === 0) return 0;
  const [pa, pb, pc, pd] = page;
  return Math.hypot(pa * dx + pc * dy, pb * dx + pd * dy) / norm;
}

function normalAngle(angle: number): number {
  const full = 2 * Math.PI;
  const turned = ((angle % full) + full) % full;
  // Within a hair of no turn at all: none (floating point after a rotation by 360°).
  return turned > full - 1e-9 || turned < 1e-9 ? 0 : turned;
}

/** The boxes of every run, in order; null where a run draws nothing. */
export function pageTextBoxes(
  runs: readonly TextRun[],
  styles: Readonly<Record<string, RunStyle>>,
  page: Matrix,
): (RunBox | null)[] {
  return runs.map((run) => runBox(run, styles[run.fontName], page));
}

/**
 * The part of a box between two fractions of its length (0 at the run's start, 1 at its end):
 * where a part of the run's string lies, its characters taken as `from` and `to` of the way along.
 */
export function partOfBox(box: RunBox, from: number, to: number): RunBox {
  const start = Math.min(Math.max(Math.min(from, to), 0), 1);
  const end = Math.min(Math.max(Math.max(from, to), 0), 1);
  const offset = start * box.width;
  return {
    x: box.x + offset * Math.cos(box.angle),
    y: box.y + offset * Math.sin(box.angle),
    width: (end - start) * box.width,
    height: box.height,
    angle: box.angle,
  };
}

/** The width of a text in a CSS font family, in any unit (the text layer's spans are drawn so). */
export type MeasureText = (text: string, fontFamily: string) => number;

/**
 * The share of the run's length that its first `count` characters take: as `measure` finds them
 * in the family its span is drawn in (a span is stretched to the run's length, so its characters
 * lie there), or equally wide without it.
 */
function shareOf(
  run: TextRun,
  style: RunStyle | undefined,
  count: number,
  measure: MeasureText | undefined,
): number {
  const length = run.str.length;
  if (count <= 0) return 0;
  if (count >= length) return 1;
  if (measure) {
    const family = cssFamily(style?.fontFamily);
    const whole = measure(run.str, family);
    if (whole > 0) return measure(run.str.slice(0, count), family) / whole;
  }
  return count / length;
}

/**
 * The box of characters `from` to `to` of the run (its string's offsets), on the page as the
 * matrix shows it; a right-to-left run's characters from its far end, where it begins to read.
 * Null for a run that draws nothing or an empty range.
 */
export function charactersBox(
  run: TextRun,
  style: RunStyle | undefined,
  page: Matrix,
  from: number,
  to: number,
  measure?: MeasureText,
): RunBox | null {
  if (to <= from) return null;
  const box = runBox(run, style, page);
  if (!box) return null;
  const start = shareOf(run, style, from, measure);
  const end = shareOf(run, style, to, measure);
  return run.dir === "rtl" ? partOfBox(box, 1 - end, 1 - start) : partOfBox(box, start, end);
}

/** A page's text as its runs give it, with where each run begins in it. */
export interface JoinedText {
  readonly text: string;
  /** `starts[i]` is the offset of run i's text; `starts[runs.length]` is the text's length. */
  readonly starts: readonly number[];
}

/** The runs' texts one after another, a line feed after each that ends a line. */
export function joinTextItems(runs: readonly Pick<TextRun, "str" | "hasEOL">[]): JoinedText {
  const parts: string[] = [];
  const starts: number[] = [];
  let length = 0;
  for (const run of runs) {
    starts.push(length);
    const part = run.hasEOL ? `${run.str}\n` : run.str;
    parts.push(part);
    length += part.length;
  }
  starts.push(length);
  return { text: parts.join(""), starts };
}

/** An upright rectangle on the page as shown. */
export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/**
 * The upright boxes that cover the range [start, end) of the joined text, one for each run it
 * touches (line feeds between runs have none), on the page as the matrix shows it.
 */
export function rangeBoxes(
  runs: readonly TextRun[],
  joined: JoinedText,
  range: { readonly start: number; readonly end: number },
  page: Matrix,
  layout: {
    readonly styles?: Readonly<Record<string, RunStyle>>;
    readonly measure?: MeasureText;
  } = {},
): Box[] {
  const boxes: Box[] = [];
  // The first run that ends after the range starts (the starts are in order).
  let low = 0;
  let high = runs.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const end = (joined.starts[middle] ?? 0) + (runs[middle]?.str.length ?? 0);
    if (end <= range.start) low = middle + 1;
    else high = middle;
  }
  for (let index = low; index < runs.length; index++) {
    const run = runs[index] as TextRun;
    const runStart = joined.starts[index] ?? 0;
    if (runStart >= range.end) break;
    const from = Math.max(range.start, runStart) - runStart;
    const to = Math.min(range.end, runStart + run.str.length) - runStart;
    const box = charactersBox(run, layout.styles?.[run.fontName], page, from, to, layout.measure);
    if (box && box.width > 0) boxes.push(boundsOf(box));
  }
  return boxes;
}

/** The box's four corners: its start above the baseline, its end, then below, in order. */
export function boxCorners(box: RunBox): [Point, Point, Point, Point] {
  const cos = Math.cos(box.angle);
  const sin = Math.sin(box.angle);
  const along = { x: box.width * cos, y: box.width * sin };
  const down = { x: -box.height * sin, y: box.height * cos };
  const start = { x: box.x, y: box.y };
  return [
    start,
    { x: start.x + along.x, y: start.y + along.y },
    { x: start.x + along.x + down.x, y: start.y + along.y + down.y },
    { x: start.x + down.x, y: start.y + down.y },
  ];
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The smallest upright rectangle around the box. */
export function boundsOf(box: RunBox): Box {
  const corners = boxCorners(box);
  const xs = corners.map((p) => p.x);
  const ys = corners.map((p) => p.y);
  const left = Math.min(...xs);
  const top = Math.min(...ys);
  return { x: left, y: top, width: Math.max(...xs) - left, height: Math.max(...ys) - top };
}

/** Letters of the scripts written right to left (Hebrew, Arabic, Syriac, Thaana, NKo, ...). */
const RIGHT_TO_LEFT =
  /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefc]|[\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;
/** Letters and digits of the scripts written left to right. */
const LEFT_TO_RIGHT = /[\p{L}\p{Nd}]/u;

type Strength = "rtl" | "ltr" | "neutral";

function strengthOf(run: TextRun): Strength {
  if (run.dir === "rtl" || RIGHT_TO_LEFT.test(run.str)) return "rtl";
  return LEFT_TO_RIGHT.test(run.str) ? "ltr" : "neutral";
}

/**
 * The runs of a page in the order they read. pdf.js gives them in the order the page draws them,
 * which for a line of right-to-left text is mostly from its left end: the runs of such a line
 * (more of its letters right to left than left to right) are put from its right end to its left,
 * a stretch of left-to-right runs inside it (a number, a Latin name) still read from its left. A
 * line ends at a run that ends one; the last run of a reordered line ends it.
 */
export function readingOrder(
  runs: readonly TextRun[],
  styles: Readonly<Record<string, RunStyle>>,
  page: Matrix,
): TextRun[] {
  const ordered: TextRun[] = [];
  let line: TextRun[] = [];
  const flush = () => {
    for (const run of lineInReadingOrder(line, styles, page)) ordered.push(run);
    line = [];
  };
  for (const run of runs) {
    line.push(run);
    if (run.hasEOL) flush();
  }
  flush();
  return ordered;
}

function lineInReadingOrder(
  line: readonly TextRun[],
  styles: Readonly<Record<string, RunStyle>>,
  page: Matrix,
): readonly TextRun[] {
  let rtlLetters = 0;
  let ltrLetters = 0;
  for (const run of line) {
    const strength = strengthOf(run);
    if (strength === "rtl") rtlLetters += run.str.length;
    else if (strength === "ltr") ltrLetters += run.str.length;
  }
  if (rtlLetters <= ltrLetters || line.length < 2) return line;
  // Where each run starts along the line, from its left end as the line is drawn; a run that
  // draws nothing keeps the place of the run before it.
  const first = line.map((run) => runBox(run, styles[run.fontName], page)).find((box) => box);
  if (!first) return line;
  const along = { x: Math.cos(first.angle), y: Math.sin(first.angle) };
  let lastPlace = Number.NEGATIVE_INFINITY;
  const placed = line.map((run, index) => {
    const box = runBox(run, styles[run.fontName], page);
    if (box) lastPlace = (box.x - first.x) * along.x + (box.y - first.y) * along.y;
    return { run, index, place: lastPlace, strength: strengthOf(run) };
  });
  const visual = [...placed].sort((a, b) => a.place - b.place || a.index - b.index);
  // A neutral run between two left-to-right ones reads with them.
  const leftToRight = visual.map((entry) => entry.strength === "ltr");
  for (let i = 0; i < visual.length; i++) {
    if (visual[i]?.strength !== "neutral") continue;
    let before = i - 1;
    while (before >= 0 && visual[before]?.strength === "neutral") before--;
    let after = i + 1;
    while (after < visual.length && visual[after]?.strength === "neutral") after++;
    leftToRight[i] = visual[before]?.strength === "ltr" && visual[after]?.strength === "ltr";
  }
  // From the right end; each stretch of left-to-right runs from its own left end.
  const reading: TextRun[] = [];
  let i = visual.length - 1;
  while (i >= 0) {
    if (!leftToRight[i]) {
      reading.push((visual[i] as (typeof visual)[number]).run);
      i--;
      continue;
    }
    let start = i;
    while (start > 0 && leftToRight[start - 1]) start--;
    for (let j = start; j <= i; j++) reading.push((visual[j] as (typeof visual)[number]).run);
    i = start - 1;
  }
  const endsLine = line.at(-1)?.hasEOL ?? false;
  return reading.map((run, index) => {
    const hasEOL = index === reading.length - 1 ? endsLine : false;
    return run.hasEOL === hasEOL ? run : { ...run, hasEOL };
  });
}
