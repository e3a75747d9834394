import { PDFDocument } from "pdf-lib";
import { getDocument, type PDFPageProxy } from "pdfjs-dist";
import { beforeAll, describe, expect, it } from "vitest";
import { itemBox, joinTextItems, type PositionedText, rangeBoxes } from "./text-geometry.ts";

/** "Hello" in 12-point type, its baseline at (100, 700) on a Letter page, 30 points wide. */
const hello: PositionedText = {
  str: "Hello",
  transform: [12, 0, 0, 12, 100, 700],
  width: 30,
  hasEOL: true,
};
const world: PositionedText = {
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
  const pdf = await getDocument({ data: await doc.save() }).promise;
  letter = await pdf.getPage(1);
});

type Viewport = ReturnType<PDFPageProxy["getViewport"]>;
const viewport = (rotation: number): Viewport => letter.getViewport({ scale: 2, rotation });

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

describe("where the text lies on the page", () => {
  it("joins the items' texts, a line feed after each that ends a line", () => {
    expect(joinTextItems([hello, world])).toEqual({ text: "Hello\nworld", starts: [0, 6, 11] });
  });

  it.each([0, 90, 180, 270])("boxes a run on the page shown at rotation %i", (rotation) => {
    const view = viewport(rotation);
    // From 0.2 of the type's size below the baseline to 0.85 above it, along the whole advance.
    const corners: Array<[number, number]> = [
      [100, 700 - 2.4],
      [130, 700 - 2.4],
      [100, 700 + 10.2],
      [130, 700 + 10.2],
    ];
    close(itemBox(hello, view.transform), expectedBox(view, corners));
  });

  it("takes the ascent and descent the font gives, and characters as the font measures them", () => {
    const view = viewport(0);
    // "H" twice as wide as each other letter: "He" is 3/6 of the run.
    const measure = (text: string) => [...text].reduce((sum, c) => sum + (c === "H" ? 2 : 1), 0);
    const box = itemBox(hello, view.transform, 0, 2, {
      style: { fontFamily: "serif", ascent: 0.7, descent: -0.3 },
      measure,
    });
    close(
      box,
      expectedBox(view, [
        [100, 696.4],
        [115, 708.4],
      ]),
    );
    // Without a way to measure, letters share the advance equally: "He" is 2/5 of it.
    close(
      itemBox(hello, view.transform, 0, 2),
      expectedBox(view, [
        [100, 697.6],
        [112, 710.2],
      ]),
    );
  });

  it("measures a right-to-left run from its far end", () => {
    const view = viewport(0);
    const shalom: PositionedText = { ...hello, str: "שלום!", dir: "rtl" };
    // The first two letters in reading order are the rightmost two fifths.
    close(
      itemBox(shalom, view.transform, 0, 2),
      expectedBox(view, [
        [118, 697.6],
        [130, 710.2],
      ]),
    );
  });

  it("covers a range of the joined text with a box on each item it touches", () => {
    const items = [hello, world];
    const joined = joinTextItems(items);
    const view = viewport(0);
    // "llo\nwor": the end of the first line and the start of the second.
    const boxes = rangeBoxes(items, joined, { start: 2, end: 9 }, view.transform);
    expect(boxes).toHaveLength(2);
    close(
      boxes[0] ?? null,
      expectedBox(view, [
        [112, 697.6],
        [130, 710.2],
      ]),
    );
    close(
      boxes[1] ?? null,
      expectedBox(view, [
        [140, 697.6],
        [140 + (32 * 3) / 5, 710.2],
      ]),
    );
    expect(rangeBoxes(items, joined, { start: 5, end: 6 }, view.transform)).toEqual([]);
  });

  it("gives no box for a run without extent or with a broken matrix", () => {
    const view = viewport(0);
    expect(itemBox({ ...hello, str: "" }, view.transform)).toBeNull();
    expect(itemBox({ ...hello, transform: [0, 0, 0, 0, 1, 1] }, view.transform)).toBeNull();
    expect(
      itemBox({ ...hello, transform: [12, 0, 0, Number.NaN, 1, 1] }, view.transform),
    ).toBeNull();
  });
});
