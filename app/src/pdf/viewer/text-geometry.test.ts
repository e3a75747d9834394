// The text's boxes on pages as pdf.js reads them (in Node, pdf.js's legacy build): a word placed
// at a known spot lies where the page, rotated or not, shows it; a range of the page's text lies
// where pdf.js's own viewports put its points.
import { degrees, PDFDocument } from "pdf-lib";
import type { PDFPageProxy } from "pdfjs-dist";
import * as pdfjs from "pdfjs-dist/legacy/build/pdf.mjs";
import type { TextItem } from "pdfjs-dist/types/src/display/api";
import { beforeAll, describe, expect, it } from "vitest";
import { buildPdf } from "../text/testing/build-pdf.ts";
import {
  boundsOf,
  boxCorners,
  charactersBox,
  joinTextItems,
  type Matrix,
  pageTextBoxes,
  partOfBox,
  type RunBox,
  type RunStyle,
  rangeBoxes,
  readingOrder,
  runBox,
  type TextRun,
} from "./text-geometry.ts";

/** A 300 × 500 page per rotation, each drawing the content given. */
async function rotatedPages(content: string, rotations: number[]): Promise<Uint8Array> {
  const built = await PDFDocument.load(await buildPdf(rotations.map(() => ({ content }))));
  for (const [i, page] of built.getPages().entries()) {
    page.setMediaBox(0, 0, 300, 500);
    page.setRotation(degrees(rotations[i] ?? 0));
  }
  return built.save();
}

interface ReadPage {
  readonly runs: TextRun[];
  readonly styles: Record<string, RunStyle>;
  readonly transform: Matrix;
  readonly size: { width: number; height: number };
}

async function readPages(bytes: Uint8Array): Promise<ReadPage[]> {
  const pdf = await pdfjs.getDocument({ data: bytes, verbosity: 0 }).promise;
  try {
    const pages: ReadPage[] = [];
    for (let n = 1; n <= pdf.numPages; n++) {
      const page = await pdf.getPage(n);
      const viewport = page.getViewport({ scale: 1 });
      const content = await page.getTextContent();
      pages.push({
        runs: content.items.filter((item): item is TextItem => "str" in item),
        styles: content.styles,
        transform: viewport.transform as unknown as Matrix,
        size: { width: viewport.width, height: viewport.height },
      });
    }
    return pages;
  } finally {
    await pdf.destroy();
  }
}

const HELLO_AT_50_400 = "BT /F1 20 Tf 50 400 Td (Hello) Tj ET";
/** "Hello" in Helvetica: 722 + 556 + 222 + 222 + 556 thousandths of the font size. */
const HELLO_WIDTH = (2278 / 1000) * 20;

function only(page: ReadPage): RunBox {
  const boxes = pageTextBoxes(page.runs, page.styles, page.transform).filter(
    (box): box is RunBox => box !== null,
  );
  expect(boxes).toHaveLength(1);
  return boxes[0] as RunBox;
}

describe("a run's box on the page as shown", () => {
  it.each([
    // The baseline's start in user space is (50, 400) on a 300 × 500 page: as shown, unrotated,
    // (50, 100); turned a quarter clockwise (500 × 300), (400, 50) with the text running down.
    [0, { width: 300, height: 500 }, { x: 50, y: 100 }, 0],
    [90, { width: 500, height: 300 }, { x: 400, y: 50 }, Math.PI / 2],
    [180, { width: 300, height: 500 }, { x: 250, y: 400 }, Math.PI],
    [270, { width: 500, height: 300 }, { x: 100, y: 250 }, (3 * Math.PI) / 2],
  ])(
    "page turned by %i°: the word where the page shows it",
    async (rotation, size, baseline, angle) => {
      const [page] = await readPages(await rotatedPages(HELLO_AT_50_400, [rotation]));
      if (!page) throw new Error("no page");
      expect(page.size.width).toBeCloseTo(size.width, 6);
      expect(page.size.height).toBeCloseTo(size.height, 6);
      const box = only(page);
      expect(box.angle).toBeCloseTo(angle, 6);
      expect(box.width).toBeCloseTo(HELLO_WIDTH, 3);
      expect(box.height).toBeCloseTo(20, 6);
      // The box's corners below the baseline lie on it, at the run's start and its end.
      const [, , endBelow, startBelow] = boxCorners(box);
      const along = { x: Math.cos(angle), y: Math.sin(angle) };
      const down = { x: -Math.sin(angle), y: Math.cos(angle) };
      // The start of the baseline is the box's start corner moved down by the ascent.
      const ascent = page.styles[page.runs[0]?.fontName ?? ""]?.ascent ?? 0.8;
      expect(box.x + down.x * ascent * 20).toBeCloseTo(baseline.x, 3);
      expect(box.y + down.y * ascent * 20).toBeCloseTo(baseline.y, 3);
      expect(endBelow.x - startBelow.x).toBeCloseTo(along.x * HELLO_WIDTH, 3);
      expect(endBelow.y - startBelow.y).toBeCloseTo(along.y * HELLO_WIDTH, 3);
    },
  );

  it("follows a scaled graphics state and a turned text matrix", async () => {
    const pages = await readPages(
      await rotatedPages(
        [
          // Drawn at half size and scaled up twice: the same word at the same place.
          "q 2 0 0 2 0 0 cm BT /F1 10 Tf 25 200 Td (Hello) Tj ET Q",
          // Turned a quarter anticlockwise: it reads up the page from (100, 100).
          "BT /F1 20 Tf 0 1 -1 0 100 100 Tm (Hello) Tj ET",
        ].join("\n"),
        [0],
      ),
    );
    const [page] = pages;
    if (!page) throw new Error("no page");
    const boxes = pageTextBoxes(page.runs, page.styles, page.transform).filter(
      (box): box is RunBox => box !== null,
    );
    expect(boxes).toHaveLength(2);
    const [scaled, upwards] = boxes as [RunBox, RunBox];
    expect(scaled.width).toBeCloseTo(HELLO_WIDTH, 3);
    expect(scaled.height).toBeCloseTo(20, 6);
    expect(scaled.angle).toBe(0);
    expect(scaled.x).toBeCloseTo(50, 3);
    expect(upwards.angle).toBeCloseTo((3 * Math.PI) / 2, 6);
    // It reads from the baseline's start at (100, 400 as shown) up the page.
    const bounds = boundsOf(upwards);
    expect(bounds.y + bounds.height).toBeCloseTo(400, 3);
    expect(bounds.height).toBeCloseTo(HELLO_WIDTH, 3);
    expect(bounds.width).toBeCloseTo(20, 3);
  });

  it("scales with the page matrix: a viewport at twice the scale gives boxes twice as large", async () => {
    const [page] = await readPages(await rotatedPages(HELLO_AT_50_400, [90]));
    if (!page) throw new Error("no page");
    const twice = page.transform.map((value) => value * 2) as unknown as Matrix;
    const [one] = pageTextBoxes(page.runs, page.styles, page.transform);
    const [two] = pageTextBoxes(page.runs, page.styles, twice);
    if (!one || !two) throw new Error("no box");
    for (const key of ["x", "y", "width", "height"] as const)
      expect(two[key]).toBeCloseTo(one[key] * 2, 6);
    expect(two.angle).toBeCloseTo(one.angle, 9);
  });

  it("gives no box for a run that draws nothing", () => {
    const page: Matrix = [1, 0, 0, -1, 0, 500];
    const run = (str: string, width: number, height: number): TextRun => ({
      str,
      dir: "ltr",
      transform: [12, 0, 0, 12, 10, 10],
      width,
      height,
      fontName: "f",
      hasEOL: false,
    });
    expect(pageTextBoxes([run("", 0, 0), run("a", 0, 12), run(" ", 3, 12)], {}, page)).toEqual([
      null,
      null,
      expect.objectContaining({ width: 3, height: 12 }),
    ]);
  });
});

describe("a part of a box", () => {
  it("lies along the run, its fractions clamped and in order", () => {
    const box: RunBox = { x: 10, y: 20, width: 100, height: 10, angle: Math.PI / 2 };
    const half = partOfBox(box, 1.5, 0.5);
    expect(half.x).toBeCloseTo(10, 9);
    expect(half.y).toBeCloseTo(70, 9);
    expect(half.width).toBeCloseTo(50, 9);
    expect(half.height).toBe(10);
  });
});

describe("the runs in the order they read", () => {
  /** A run of `str` drawn from x on the baseline at y (10-point type, 6 points a letter). */
  const at = (str: string, x: number, y = 100, hasEOL = false): TextRun => ({
    str,
    dir: /[\u0590-\u08ff]/.test(str) ? "rtl" : "ltr",
    transform: [10, 0, 0, 10, x, y],
    width: 6 * str.length,
    height: 10,
    fontName: "f",
    hasEOL,
  });
  const page: Matrix = [1, 0, 0, -1, 0, 500];
  const read = (runs: TextRun[]) =>
    readingOrder(runs, {}, page).map((run) => (run.hasEOL ? `${run.str}⏎` : run.str));

  it.each([
    [
      "a line of Arabic, drawn from its left end, reads from its right",
      [at("العربية", 0), at(" ", 42), at("الخطوط", 48), at(" ", 84), at("انواع", 90, 100, true)],
      ["انواع", " ", "الخطوط", " ", "العربية⏎"],
    ],
    [
      "a number and a Latin name inside it still read from their left",
      [
        at("الإصدار", 0),
        at(" ", 42),
        at("Windows", 48),
        at(" ", 90),
        at("10", 96),
        at(" ", 108),
        at("شغّل", 114, 100, true),
      ],
      ["شغّل", " ", "Windows", " ", "10", " ", "الإصدار⏎"],
    ],
    [
      "runs drawn out of order are put in their places first",
      [at("الخطوط", 48), at("العربية", 0), at(" ", 42, 100, true)],
      ["الخطوط", " ", "العربية⏎"],
    ],
    [
      "a line of mostly left-to-right text keeps the page's order, a Hebrew word in it too",
      [at("Shalom", 0), at(" ", 36), at("שלום", 42), at(" means peace", 66, 100, true)],
      ["Shalom", " ", "שלום", " means peace⏎"],
    ],
    [
      "each line on its own",
      [at("one", 0, 200, true), at("ב", 0), at("א", 12, 100, true), at("two", 0, 50)],
      ["one⏎", "א", "ב⏎", "two"],
    ],
  ])("%s", (_name, runs, expected) => {
    expect(read(runs)).toEqual(expected);
  });
});

describe("where a range of the page's text lies", () => {
  /** "Hello" in 12-point type, its baseline at (100, 700) on a Letter page, 30 points wide. */
  const hello: TextRun = {
    str: "Hello",
    dir: "ltr",
    transform: [12, 0, 0, 12, 100, 700],
    width: 30,
    height: 12,
    fontName: "f",
    hasEOL: true,
  };
  const world: TextRun = {
    ...hello,
    str: "world",
    transform: [12, 0, 0, 12, 140, 700],
    width: 32,
    hasEOL: false,
  };

  /** A Letter page, as pdf.js shows it: its viewports are the oracle of where a point goes. */
  let letter: PDFPageProxy;
  beforeAll(async () => {
    const doc = await PDFDocument.create();
    doc.addPage([612, 792]);
    const pdf = await pdfjs.getDocument({ data: await doc.save(), verbosity: 0 }).promise;
    letter = await pdf.getPage(1);
  });

  type Viewport = ReturnType<PDFPageProxy["getViewport"]>;
  const viewport = (rotation: number): Viewport => letter.getViewport({ scale: 2, rotation });
  const matrixOf = (view: Viewport) => view.transform as unknown as Matrix;

  /** The box around these points of user space, as pdf.js itself places them on the page. */
  function expectedBox(view: Viewport, points: Array<[number, number]>) {
    const shown = points.map(([x, y]) => view.convertToViewportPoint(x, y));
    const xs = shown.map(([x]) => x as number);
    const ys = shown.map(([, y]) => y as number);
    const x = Math.min(...xs);
    const y = Math.min(...ys);
    return { x, y, width: Math.max(...xs) - x, height: Math.max(...ys) - y };
  }

  function close(
    actual: { x: number; y: number; width: number; height: number } | null,
    want: ReturnType<typeof expectedBox>,
  ) {
    expect(actual).not.toBeNull();
    for (const key of ["x", "y", "width", "height"] as const) {
      expect(actual?.[key]).toBeCloseTo(want[key], 6);
    }
  }

  const upright = (box: RunBox | null) => (box ? boundsOf(box) : null);

  it("joins the runs' texts, a line feed after each that ends a line", () => {
    expect(joinTextItems([hello, world])).toEqual({ text: "Hello\nworld", starts: [0, 6, 11] });
  });

  it.each([0, 90, 180, 270])("boxes a run on the page shown at rotation %i", (rotation) => {
    const view = viewport(rotation);
    // From 0.2 of the type's size below the baseline to 0.8 above it, along the whole advance.
    const corners: Array<[number, number]> = [
      [100, 700 - 2.4],
      [130, 700 - 2.4],
      [100, 700 + 9.6],
      [130, 700 + 9.6],
    ];
    close(upright(runBox(hello, undefined, matrixOf(view))), expectedBox(view, corners));
  });

  it("takes the ascent the font gives, and characters as the font measures them", () => {
    const view = viewport(0);
    // "H" twice as wide as each other letter: "He" is 3/6 of the run.
    const measure = (text: string) => [...text].reduce((sum, c) => sum + (c === "H" ? 2 : 1), 0);
    const style = { fontFamily: "serif", ascent: 0.7, descent: -0.3, vertical: false };
    close(
      upright(charactersBox(hello, style, matrixOf(view), 0, 2, measure)),
      expectedBox(view, [
        [100, 696.4],
        [115, 708.4],
      ]),
    );
    // Without a way to measure, letters share the advance equally: "He" is 2/5 of it.
    close(
      upright(charactersBox(hello, undefined, matrixOf(view), 0, 2)),
      expectedBox(view, [
        [100, 697.6],
        [112, 709.6],
      ]),
    );
  });

  it("measures a right-to-left run from its far end", () => {
    const view = viewport(0);
    const shalom: TextRun = { ...hello, str: "שלום!", dir: "rtl" };
    // The first two letters in reading order are the rightmost two fifths.
    close(
      upright(charactersBox(shalom, undefined, matrixOf(view), 0, 2)),
      expectedBox(view, [
        [118, 697.6],
        [130, 709.6],
      ]),
    );
  });

  it("covers a range of the joined text with a box on each run it touches", () => {
    const runs = [hello, world];
    const joined = joinTextItems(runs);
    const view = viewport(0);
    // "llo\nwor": the end of the first line and the start of the second.
    const boxes = rangeBoxes(runs, joined, { start: 2, end: 9 }, matrixOf(view));
    expect(boxes).toHaveLength(2);
    close(
      boxes[0] ?? null,
      expectedBox(view, [
        [112, 697.6],
        [130, 709.6],
      ]),
    );
    close(
      boxes[1] ?? null,
      expectedBox(view, [
        [140, 697.6],
        [140 + (32 * 3) / 5, 709.6],
      ]),
    );
    expect(rangeBoxes(runs, joined, { start: 5, end: 6 }, matrixOf(view))).toEqual([]);
  });

  it("gives no box for a run without extent or with a broken matrix", () => {
    const page = matrixOf(viewport(0));
    expect(runBox({ ...hello, str: "" }, undefined, page)).toBeNull();
    expect(runBox({ ...hello, transform: [0, 0, 0, 0, 1, 1] }, undefined, page)).toBeNull();
    expect(
      runBox({ ...hello, transform: [12, 0, 0, Number.NaN, 1, 1] }, undefined, page),
    ).toBeNull();
    expect(
      runBox({ ...hello, transform: [12, 0, 0, 12, Number.NaN, 1] }, undefined, page),
    ).toBeNull();
  });
});
