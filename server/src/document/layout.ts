// Turns pdf.js text content into a page text: lines separated by "\n", paragraphs by a blank
// line. The runs' positions, sizes and fonts give the shape of the page:
// - lines: runs on one baseline; a wide gap between two runs of a line (more than a letter or
//   two) parts its cells, and runs that come back to a baseline of the few lines before, to the
//   right of it, are cells of that line too (a table's figures written after its labels);
// - tables: two or more lines of cells whose columns line up; each row keeps its cells, the
//   first row may be the columns' headers (its first cell empty, or all words over figures);
// - columns: lines of two long cells side by side are prose set in columns, read column by
//   column;
// - paragraphs: a gap wider than the page's usual line spacing (for the type's size), a change
//   of type size, a first line set in (indented) after a sentence's end, or a jump up the page
//   (a new column) unless the sentence runs on.
//
// A paragraph set apart from the page's body type (larger, or in another font and at most two
// lines long: a title, a heading, a subtitle) starts with a display mark that gives its type:
// DISPLAY_START, the size in points, a space, the font's name, a space, the size of the page's
// body type, DISPLAY_END. A table starts with
// TABLE_START and "1" when its first row holds the headers ("0" when not); its rows are lines,
// its cells are separated by a tab. The marks are control characters that the layout removes
// from the runs themselves, and white space inside a line is one space, so no PDF can forge a
// mark or a cell; `blocks` in text.ts reads them back.

/** The members of a pdf.js text item that the layout reads. */
export interface TextRun {
  str: string;
  transform: number[];
  hasEOL: boolean;
  fontName?: string;
  /** Width on the page, in the page's units; absent in page texts read before it was kept. */
  width?: number;
  dir?: string;
}

/**
 * The version of the page texts this layout writes. Uploads keep their page texts; those of an
 * older version are read again from their PDF (1: without cells, tables or the body's size; 2:
 * with lost ligatures, runs drawn twice, list markers as cells; 3: tables under their own
 * titles read as one table, bold headers of two columns or of words taken for rows).
 */
export const PAGE_TEXTS_VERSION = 4;

export const DISPLAY_START = "\u001e";
export const DISPLAY_END = "\u001f";
export const TABLE_START = "\u001d";
export const CELL = "\t";

/** Larger than the body type by this much: display type. */
const DISPLAY_SIZE = 1.1;
/** A gap between two runs of a line wider than this many ems parts two cells. */
const CELL_GAP_EMS = 1.2;
/** Lines of cells this many line heights apart, at most, are rows of one table. */
const ROW_GAP_LINES = 3;
/** Runs written after their line, this many lines later at most, still join it as cells. */
const LATE_CELL_LINES = 6;
/** Baselines closer than this many ems are one baseline. */
const SAME_BASELINE = 0.1;
/** Two cells side by side this long on average are two columns of prose, not a table. */
const PROSE_CELL_CHARS = 32;
/** A first line set in by this many ems opens a paragraph. */
const INDENT_EMS = 0.8;

interface Segment {
  text: string;
  x0: number;
  x1: number;
  /** The runs that wrote it, each where it starts (white space included), while lines are made. */
  parts?: { text: string; x0: number }[];
}

interface Line {
  text: string;
  y: number;
  size: number;
  font: string;
  x0: number;
  x1: number;
  segments: Segment[];
  /** Set when some run of the line is written right to left: no cells are looked for. */
  rtl: boolean;
}

// Every C0 control but tab and line feed: they carry no text, and three of them are our marks.
// biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what it removes
const CONTROLS = /[\u0000-\u0008\u000b-\u001f\u007f]/g;
/**
 * The ligatures of TeX's text encodings (OT1 at 0x0B–0x0F, T1 at 0x1B–0x1F: ff, fi, fl, ffi,
 * ffl), which a font without a Unicode map gives as control characters; beside a letter they
 * are what the word lost ("signi\u001cer" is "signifier").
 */
const LIGATURES: Record<string, string> = {
  "\u000b": "ff",
  "\u000c": "fi",
  "\u000d": "fl",
  "\u000e": "ffi",
  "\u000f": "ffl",
  "\u001b": "ff",
  "\u001c": "fi",
  "\u001d": "fl",
  "\u001e": "ffi",
  "\u001f": "ffl",
};
/** The ligatures' codes, as a character class (written as escapes: they are controls). */
const LIGATURE_CODES = "[\\u000b-\\u000f\\u001b-\\u001f]";
const LOST_LIGATURE = new RegExp(
  [
    `(?<=\\p{L})${LIGATURE_CODES}(?=\\p{L})`,
    `(?<![\\p{L}\\p{N}])${LIGATURE_CODES}(?=\\p{Ll})`,
    `(?<=\\p{Ll})${LIGATURE_CODES}(?![\\p{L}\\p{N}])`,
  ].join("|"),
  "gu",
);
/** T1's quotation marks (0x10, 0x11), at the edge of a word. */
const LOST_QUOTES = new RegExp(
  ["\\u0010(?=[\\p{L}\\p{N}])", "(?<=[\\p{L}\\p{N}.,;:!?])\\u0011"].join("|"),
  "gu",
);

/** A run's text with TeX's lost ligatures and quotation marks given back, other controls as spaces. */
function runText(str: string): string {
  return str
    .replace(LOST_LIGATURE, (c) => LIGATURES[c] ?? " ")
    .replace(LOST_QUOTES, (c) => (c === "\u0010" ? "“" : "”"))
    .replace(CONTROLS, " ");
}

/** A list's marker standing as a cell of its own before the item: "•", "1.", "2)", "3-", "a)". */
const MARKER = /^(?:[•●▪◦‣∙*¥]|\(?\p{N}{1,3}[.)-]|\(?[a-zA-Z][.)]|\(?[ivx]{1,4}[.)])$/u;
/** A line that opens with a list's marker: an item, which opens a paragraph. */
const ITEM = /^(?:[•●▪◦‣∙*¥]|\(?\p{N}{1,3}[.)-]|\(?[a-zA-Z][.)])\s/u;
const DASH_ITEM = /^[–—-]\s/;
/** A numbered clause: "5.2 For absences…", "3.1.4 The tenant…" (a sentence, not "9.30 am"). */
const CLAUSE = /^\p{N}{1,3}(?:\.\p{N}{1,3})+\.?\s+\p{Lu}/u;

/** A run of leader dots: "....", ". . .", "…". */
const LEADER_RUN = /^[\s.·…]+$/;
const TERMINAL = /[.!?…:;؟]["'”’»)\]]*$/;

function median(values: number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? null;
}

const clean = (text: string) => text.replace(/\s+/g, " ").trim();

function lineOf(found: Segment[], y: number, size: number, font: string, rtl: boolean): Line {
  // A list's marker set apart from its item is no cell: it goes with the item.
  const [first, second, ...rest] = found;
  const segments =
    first && second && MARKER.test(first.text)
      ? [
          {
            text: `${first.text} ${second.text}`,
            x0: first.x0,
            x1: second.x1,
            parts: first.parts && second.parts ? [...first.parts, ...second.parts] : undefined,
          },
          ...rest,
        ]
      : found;
  const text = clean(segments.map((s) => s.text).join(" "));
  const x0 = Math.min(...segments.map((s) => s.x0));
  const x1 = Math.max(...segments.map((s) => s.x1));
  return { text, y, size, font, x0, x1, segments, rtl };
}

/** Runs gathered into lines, each line cut into segments where its runs leave a wide gap. */
function lines(items: readonly unknown[]): Line[] {
  const out: Line[] = [];
  let segments: Segment[] = [];
  let current: Segment | null = null;
  let y = 0;
  let size = 0;
  let font = "";
  let rtl = false;
  let leader = false;
  /** Runs drawn twice at one place (a shadow, a fake bold) are read once. */
  const drawn = new Set<string>();
  const end = () => {
    if (current) segments.push(current);
    const kept = segments
      .map((s) => ({ ...s, text: clean(s.text) }))
      .filter((s) => s.text.length > 0);
    if (kept.length > 0) out.push(lineOf(kept, y, size, font, rtl));
    segments = [];
    current = null;
    size = 0;
    rtl = false;
    leader = false;
  };
  for (const raw of items) {
    if (typeof raw !== "object" || raw === null || !("str" in raw)) continue;
    const item = raw as TextRun;
    const t = item.transform;
    const itemSize = Math.hypot(t[2] ?? 0, t[3] ?? 0) || Math.abs(t[3] ?? 0);
    const itemX = t[4] ?? 0;
    const itemY = t[5] ?? 0;
    if (typeof item.str === "string" && item.str.trim()) {
      const key = `${Math.round(itemX)} ${Math.round(itemY)} ${item.str}`;
      if (drawn.has(key)) {
        if (item.hasEOL) end();
        continue;
      }
      drawn.add(key);
    }
    const str = typeof item.str === "string" ? runText(item.str) : "";
    if (str) {
      const started = current !== null || segments.length > 0;
      // A run far above or below the line is a line of its own even without an end mark.
      if (started && str.trim() && Math.abs(itemY - y) > Math.max(size, itemSize) * 0.6) end();
      const width =
        typeof item.width === "number" && Number.isFinite(item.width)
          ? Math.abs(item.width)
          : str.length * itemSize * 0.5;
      if (str.trim()) {
        // Leader dots: two or more, or one set apart from the text before it.
        const dots = str.replace(/[^.·…]/g, "").length;
        const apart = current !== null && itemX - current.x1 > 0.5 * itemSize;
        const isLeader = LEADER_RUN.test(str) && (dots >= 2 || (dots === 1 && apart));
        if (current === null) {
          y = itemY;
          font = (item.fontName ?? "").replace(CONTROLS, "").replace(/\s/g, "");
          current = { text: "", x0: itemX, x1: itemX, parts: [] };
        } else {
          const gap = itemX - current.x1;
          const em = Math.max(size, itemSize);
          // Leader dots stand between a label and its number: they part nothing.
          if (gap > CELL_GAP_EMS * em && !isLeader && !leader && !rtl && item.dir !== "rtl") {
            segments.push(current);
            current = { text: "", x0: itemX, x1: itemX, parts: [] };
          }
        }
        // A leader, however many runs draw it, is written once.
        const written = !isLeader ? str : !leader ? " . . . " : "";
        current.text += written;
        if (written) current.parts?.push({ text: written, x0: itemX });
        current.x1 = Math.max(current.x1, itemX + width);
        leader = isLeader;
        size = Math.max(size, itemSize);
        if (item.dir === "rtl") rtl = true;
      } else if (current) {
        current.text += str;
        current.parts?.push({ text: str, x0: itemX });
      }
    }
    if (item.hasEOL) end();
  }
  end();
  return splitAtColumns(mergeLateCells(out));
}

/** A run starts a column where another line's cell starts within this many points. */
const COLUMN_ALIGN = 0.6;
/** Lines looked at on either side for the cells that mark a column. */
const COLUMN_NEIGHBOURS = 2;

/**
 * Cells whose gap is too narrow to see, in a table set tight (a name squeezed to its column's
 * width, the time right after it): a run that starts, after a space, where the lines around it
 * start a cell after a wide gap, starts a cell too.
 */
function splitAtColumns(found: Line[]): Line[] {
  const starts = found.map((line) => line.segments.slice(1).map((s) => s.x0));
  if (starts.every((xs) => xs.length === 0)) return strip(found);
  const out = found.map((line, i) => {
    if (line.rtl) return line;
    const near: number[] = [];
    for (let j = Math.max(0, i - COLUMN_NEIGHBOURS); j <= i + COLUMN_NEIGHBOURS; j++) {
      if (j !== i) near.push(...(starts[j] ?? []));
    }
    if (near.length === 0) return line;
    let split = false;
    const segments = line.segments.flatMap((segment) => {
      const parts = segment.parts ?? [];
      const pieces: Segment[] = [];
      let from = 0;
      for (let k = 1; k < parts.length; k++) {
        const part = parts[k] as { text: string; x0: number };
        const before = parts[k - 1]?.text ?? "";
        if (!part.text.trim() || !/\s$/.test(before)) continue;
        // Leader dots stand between a label and its number: they part nothing.
        const dotted = (text: string) => LEADER_RUN.test(text) && /[.·…]/.test(text);
        const written = parts.slice(0, k).findLast((p) => p.text.trim())?.text ?? "";
        if (dotted(part.text) || dotted(written)) continue;
        if (!near.some((x) => Math.abs(x - part.x0) <= COLUMN_ALIGN)) continue;
        pieces.push(piece(parts.slice(from, k), segment.x0, part.x0 - 0.01));
        from = k;
      }
      if (pieces.length === 0) return [segment];
      split = true;
      pieces.push(piece(parts.slice(from), parts[from]?.x0 ?? segment.x0, segment.x1));
      return pieces.filter((p) => p.text);
    });
    return split ? lineOf(segments, line.y, line.size, line.font, false) : line;
  });
  return strip(out);
}

function piece(parts: { text: string }[], x0: number, x1: number): Segment {
  return { text: clean(parts.map((p) => p.text).join("")), x0, x1 };
}

/** The lines without the runs that made them. */
function strip(found: Line[]): Line[] {
  for (const line of found) for (const segment of line.segments) delete segment.parts;
  return found;
}

/**
 * Lines written after the line whose baseline they share, to its right (a table's figures set
 * after its labels), joined to it as further cells.
 */
function mergeLateCells(found: Line[]): Line[] {
  const out: Line[] = [];
  for (const line of found) {
    let merged = false;
    for (let back = 1; back <= LATE_CELL_LINES && back <= out.length; back++) {
      const earlier = out[out.length - back] as Line;
      if (earlier.rtl || line.rtl) continue;
      const sizes = [earlier.size, line.size].sort((a, b) => a - b) as [number, number];
      if (sizes[1] > sizes[0] * 1.25) continue;
      if (Math.abs(earlier.y - line.y) > SAME_BASELINE * sizes[0]) continue;
      if (line.x0 <= earlier.x1 + 0.5 * earlier.size) continue;
      out[out.length - back] = lineOf(
        [...earlier.segments, ...line.segments],
        earlier.y,
        Math.max(earlier.size, line.size),
        earlier.font,
        false,
      );
      merged = true;
      break;
    }
    if (!merged) out.push(line);
  }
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
  const round = (n: number) => Math.round(n * 10) / 10;
  return `${DISPLAY_START}${round(size)} ${first.font} ${round(body.size)}${DISPLAY_END}`;
}

type Piece = { kind: "line"; line: Line } | ({ kind: "table" } & Table);

const isNumeric = (text: string) =>
  /^[-+−–(]?[$€£¥]?\s?\p{N}[\p{N}.,\s%]*\)?%?$|^[-–—]$/u.test(text);

/** The columns of a table: the cells of its fullest rows, the others placed by overlap. */
interface Table {
  rows: string[][];
  header: boolean;
  columns: { x0: number; x1: number }[];
}

function tableRows(band: Line[]): Table {
  const most = Math.max(...band.map((l) => l.segments.length));
  const columns: { x0: number; x1: number }[] = [];
  for (const line of band) {
    if (line.segments.length !== most) continue;
    line.segments.forEach((s, i) => {
      const c = columns[i];
      if (c) {
        c.x0 = Math.min(c.x0, s.x0);
        c.x1 = Math.max(c.x1, s.x1);
      } else columns[i] = { x0: s.x0, x1: s.x1 };
    });
  }
  const place = (s: Segment): number => {
    // A cell that spans several columns belongs to the last it reaches: labels align right.
    let overlapped = -1;
    columns.forEach((c, i) => {
      if (Math.min(c.x1, s.x1) - Math.max(c.x0, s.x0) > 0) overlapped = i;
    });
    if (overlapped >= 0) return overlapped;
    // No overlap: the nearest column by its edges.
    let nearest = 0;
    let distance = Number.POSITIVE_INFINITY;
    columns.forEach((c, i) => {
      const d = Math.min(Math.abs(c.x0 - s.x0), Math.abs(c.x1 - s.x1));
      if (d < distance) {
        distance = d;
        nearest = i;
      }
    });
    return nearest;
  };
  const rows: string[][] = [];
  for (const line of band) {
    const cells = columns.map(() => "");
    if (line.segments.length === 1 && rows.length > 0) {
      // One cell under a row, in lower case or under a phrase past the first column that does
      // not end its sentence: the rest of a cell that runs over two lines.
      const column = place(line.segments[0] as Segment);
      const above = rows[rows.length - 1] as string[];
      const runsOn =
        /^\p{Ll}/u.test(line.text) ||
        (column > 0 &&
          /\s/.test(above[column] ?? "") &&
          !TERMINAL.test(above[column] ?? "") &&
          !isNumeric(line.text) &&
          !isNumeric(above[column] ?? ""));
      if (runsOn && above[column] && !line.text.includes(" . . . ")) {
        above[column] = `${above[column]} ${line.text}`;
        continue;
      }
    }
    for (const s of line.segments) {
      const i = place(s);
      cells[i] = cells[i] ? `${cells[i]} ${s.text}` : s.text;
    }
    rows.push(cells);
  }
  const first = rows[0] ?? [];
  const later = rows.slice(1);
  // Headers set in their own type: a first line of short words in another font than every
  // line of cells under it.
  const top = band[0] as Line;
  const under = band.slice(1).filter((l) => l.segments.length >= 2);
  const ownType =
    allWords(top) &&
    top.segments.every((s) => s.text.split(" ").length <= 4) &&
    under.length > 0 &&
    under.every((l) => l.font !== top.font);
  // Headers: over the row labels' column nothing; or, in a table of three columns or more,
  // words over figures; or their own type. A row of labels each followed by its value ("Name: |
  // ALENAZI, HALIMA | Date of Birth: | 11/17/1963") is a row of the form, not headers.
  const pairs = first.filter(
    (c, i) => /:$/.test(c) && first[i + 1] !== undefined && /[^:]$/.test(first[i + 1] ?? ""),
  ).length;
  const header =
    rows.length > 1 &&
    pairs < 2 &&
    (ownType ||
      (first[0] === "" && first.filter(Boolean).length >= 2) ||
      (columns.length >= 3 &&
        first.filter(Boolean).length >= 2 &&
        first.every((c) => c === "" || !isNumeric(c)) &&
        later.filter((row) => row.some((c) => c !== "" && isNumeric(c))).length * 2 >=
          later.length));
  if (!header) {
    // Without headers, a row with nothing in the first column goes on with the row above: the
    // value of a label that runs over two lines.
    for (let r = 1; r < rows.length; ) {
      const row = rows[r] as string[];
      const above = rows[r - 1] as string[];
      if (row[0] !== "" || above[0] === "") {
        r++;
        continue;
      }
      row.forEach((cell, i) => {
        if (cell) above[i] = above[i] ? `${above[i]} ${cell}` : cell;
      });
      rows.splice(r, 1);
    }
  }
  return { rows, header, columns };
}

/**
 * Cells that read on from one another as running text (most go on in lower case, none is a
 * figure): a column of prose, such as a note in the margin beside the text, not a table's.
 */
function runsOnAsText(cells: string[]): boolean {
  if (cells.length < 2 || cells.some((c) => isNumeric(c))) return false;
  const goOn = cells.slice(1).filter((c) => /^\p{Ll}/u.test(c)).length;
  return goOn * 2 >= cells.length - 1 && goOn >= 1;
}

function sameColumns(a: Table, b: Table): boolean {
  return (
    a.columns.length === b.columns.length &&
    a.columns.every((c, i) => {
      const d = b.columns[i];
      return d !== undefined && Math.min(c.x1, d.x1) > Math.max(c.x0, d.x0);
    })
  );
}

/** A line of cells whose every cell is words: a header's shape. */
const allWords = (line: Line) =>
  line.segments.length >= 2 && line.segments.every((s) => !isNumeric(s.text));

/**
 * Whether the line of cells at `at` reads as a table's header row: words over a row of cells set
 * in another type (bold headers) or holding figures.
 */
function headerRow(found: Line[], at: number): boolean {
  const row = found[at];
  if (!row || !allWords(row)) return false;
  const close = found.slice(at + 1, at + 4).filter((l, k) => {
    const gap = (found[at + k] as Line).y - l.y;
    return gap > 0 && gap <= ROW_GAP_LINES * l.size * 1.2;
  });
  const below = close.find((l) => l.segments.length >= 2);
  return (
    below !== undefined &&
    (below.font !== row.font || below.segments.some((s) => isNumeric(s.text)))
  );
}

/** The start of each cell of a line but the first, to compare two lines' columns. */
function columnsAlign(a: Line, b: Line): boolean {
  const edges = a.segments.slice(1).flatMap((s) => [s.x0, s.x1]);
  const tolerance = Math.max(a.size, b.size);
  const placed = b.segments
    .slice(1)
    .filter((s) =>
      edges.some((x) => Math.abs(x - s.x0) <= tolerance || Math.abs(x - s.x1) <= tolerance),
    );
  return placed.length * 2 >= b.segments.length - 1;
}

/**
 * Whether the lone line at `at`, inside a band of cells, is the title of a new table rather than
 * a row of the one above (whose last line of cells is `last`): a line in a heading's type (larger,
 * or in another font) or a short one, over a row that reads as a header or whose columns are
 * not the table's.
 */
function opensTable(found: Line[], at: number, last: Line): boolean {
  const line = found[at] as Line;
  const next = found[at + 1];
  if (!next || next.segments.length < 2 || (TERMINAL.test(line.text) && !/:$/.test(line.text))) {
    return false;
  }
  // A title stands where the table's rows start, not under one of its cells.
  if (Math.abs(line.x0 - last.x0) > line.size) return false;
  const display = line.size >= last.size * DISPLAY_SIZE || line.font !== next.font;
  const short = line.text.split(" ").length <= 8;
  if (!display && !short) return false;
  return headerRow(found, at + 1) || !columnsAlign(last, next);
}

/**
 * A lone line under a band's last row that goes on with one of its cells past the first: set
 * within that cell's column, in lower case or after a phrase that does not end its sentence.
 */
function runsOnInCell(line: Line, prev: Line, row: Line): boolean {
  if (line.segments.length !== 1 || line.size !== row.size) return false;
  const gap = prev.y - line.y;
  if (gap <= 0 || gap > 1.5 * line.size * 1.2) return false;
  const cell = row.segments.slice(1).find((s) => Math.abs(s.x0 - line.x0) <= 0.5 * line.size);
  return (
    cell !== undefined &&
    (/^\p{Ll}/u.test(line.text) || (/\s/.test(cell.text) && !TERMINAL.test(cell.text)))
  );
}

/** The lines of a page with its tables and columns found. */
function pieces(found: Line[]): Piece[] {
  const out: Piece[] = [];
  let i = 0;
  while (i < found.length) {
    const line = found[i] as Line;
    if (line.segments.length < 2) {
      out.push({ kind: "line", line });
      i++;
      continue;
    }
    // A band: lines of cells close below one another, with single lines between them.
    const band: Line[] = [line];
    let j = i + 1;
    let lastCells = i;
    while (j < found.length) {
      const next = found[j] as Line;
      const prev = found[j - 1] as Line;
      const spacing = ROW_GAP_LINES * Math.max(prev.size, next.size) * 1.2;
      const gap = prev.y - next.y;
      if (gap <= 0 || gap > spacing || next.size > line.size * 1.25 || next.size < line.size * 0.75)
        break;
      if (next.segments.length < 2 && opensTable(found, j, found[lastCells] as Line)) break;
      band.push(next);
      if (next.segments.length >= 2) lastCells = j;
      j++;
    }
    // The last cell's text may run on over lines of its own, under its column.
    const lastRow = found[lastCells] as Line;
    while (
      i + band.length > lastCells + 1 &&
      runsOnInCell(found[lastCells + 1] as Line, found[lastCells] as Line, lastRow)
    ) {
      lastCells++;
    }
    band.length = lastCells - i + 1;
    const cellLines = band.filter((l) => l.segments.length >= 2);
    const cells = cellLines.flatMap((l) => l.segments);
    const average = cells.reduce((sum, s) => sum + s.text.length, 0) / Math.max(1, cells.length);
    const twoSides = cellLines.every((l) => l.segments.length === 2);
    if (
      cellLines.length >= 2 &&
      twoSides &&
      (average >= PROSE_CELL_CHARS ||
        [0, 1].every((side) => runsOnAsText(cellLines.map((l) => l.segments[side]?.text ?? ""))))
    ) {
      // Prose in two columns, written across the page: the left column, then the right one.
      for (const side of [0, 1]) {
        for (const l of band) {
          const s =
            l.segments.length === 2 ? l.segments[side] : side === 0 ? l.segments[0] : undefined;
          if (s) out.push({ kind: "line", line: lineOf([s], l.y, l.size, l.font, false) });
        }
      }
    } else if (cellLines.length >= 2) {
      const table = tableRows(band);
      // A table below another one with the same columns goes on under its headers.
      const above = [...out].reverse().find((p) => p.kind === "table");
      if (!table.header && above?.kind === "table" && above.header && sameColumns(above, table)) {
        table.rows.unshift(above.rows[0] as string[]);
        table.header = true;
      }
      out.push({ kind: "table", ...table });
    } else {
      out.push({ kind: "line", line });
      i++;
      continue;
    }
    i += band.length;
  }
  return out;
}

export function pageTextFromItems(items: readonly unknown[]): string {
  const found = lines(items);
  const body = bodyType(found);
  // The usual spacing of lines, as a share of their type's size.
  const ratios: number[] = [];
  for (let i = 1; i < found.length; i++) {
    const prev = found[i - 1] as Line;
    const cur = found[i] as Line;
    const gap = prev.y - cur.y;
    const larger = Math.max(prev.size, cur.size);
    if (gap > 0 && gap < 3 * larger && larger > 0) ratios.push(gap / larger);
  }
  const usual = median(ratios) ?? 1.2;
  const blocks: string[] = [];
  let paragraph: Line[] = [];
  const flush = () => {
    if (paragraph.length > 0) {
      blocks.push(displayMark(paragraph, body) + paragraph.map((l) => l.text).join("\n"));
    }
    paragraph = [];
  };
  const all = pieces(found);
  all.forEach((piece, k) => {
    if (piece.kind === "table") {
      flush();
      const rows = piece.rows.map((row) => row.join(CELL));
      blocks.push(`${TABLE_START}${piece.header ? "1" : "0"}${rows.join("\n")}`);
      return;
    }
    const cur = piece.line;
    const prev = paragraph[paragraph.length - 1];
    if (prev && !opensParagraph(prev, cur, all[k + 1], usual, body.font)) paragraph.push(cur);
    else {
      flush();
      paragraph.push(cur);
    }
  });
  flush();
  return blocks.join("\n\n");
}

function capitals(text: string): boolean {
  const letters = text.replace(/[^\p{L}]/gu, "");
  return (
    letters.length >= 3 && letters === letters.toUpperCase() && letters !== letters.toLowerCase()
  );
}

function opensParagraph(
  prev: Line,
  cur: Line,
  after: Piece | undefined,
  usual: number,
  bodyFont: string,
): boolean {
  const gap = prev.y - cur.y;
  const larger = Math.max(prev.size, cur.size);
  const smaller = Math.min(prev.size, cur.size) || larger;
  if (larger / smaller > 1.1) return true;
  const runsOn = !TERMINAL.test(prev.text) && /^\p{Ll}/u.test(cur.text);
  // A jump up the page: a new column, where a sentence may run on.
  if (gap < -0.5 * larger) return !(runsOn && prev.font === cur.font);
  const spacing = usual * larger;
  if (gap > spacing * 1.3) return true;
  // A short line in capitals over one that is not: a heading set in the body's type.
  if (capitals(prev.text) && !capitals(cur.text) && prev.text.split(" ").length <= 10) return true;
  if (prev.font !== cur.font && gap > spacing * 1.1) return true;
  // A list's item starts a paragraph of its own; one after a dash, after a sentence's end.
  // So does a numbered clause, after a sentence's end.
  if (ITEM.test(cur.text) || (DASH_ITEM.test(cur.text) && TERMINAL.test(prev.text))) return true;
  if (CLAUSE.test(cur.text) && TERMINAL.test(prev.text)) return true;
  // A short line in another font over a line of the body's, which does not run on from it: a
  // heading set in bold over its text ("What you get").
  if (
    prev.font !== bodyFont &&
    cur.font === bodyFont &&
    !TERMINAL.test(prev.text) &&
    !runsOn &&
    prev.text.split(" ").length <= 8
  ) {
    return true;
  }
  // A first line set in after a sentence's end, above lines that are not.
  const next = after?.kind === "line" ? after.line : null;
  return (
    TERMINAL.test(prev.text) &&
    cur.x0 - prev.x0 > INDENT_EMS * cur.size &&
    next !== null &&
    Math.abs(next.x0 - prev.x0) < 0.5 * cur.size &&
    next.y < cur.y
  );
}
