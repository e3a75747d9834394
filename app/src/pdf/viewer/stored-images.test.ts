import { describe, expect, it } from "vitest";
import type { StoredPageImage } from "../../ports/page-images.ts";
import { pickStoredImage } from "./stored-images.ts";

const image = (width: number, height: number): StoredPageImage => ({
  documentHash: "h",
  pageIndex: 0,
  pageCount: 12,
  pageWidth: 419.53,
  pageHeight: 595.28,
  width,
  height,
  type: "image/jpeg",
  bytes: new Uint8Array(0),
});

// The bundled document's first page on a 390 px phone at device scale 3 wants 1170 × 1660.
const WANTED = { width: 1170, height: 1660 };

describe("which kept image serves a page", () => {
  it.each([
    ["none kept", [], null],
    // The image made with the app (3 px per point) is sharp enough; the larger is not needed.
    ["the smallest that is sharp enough", [image(2516, 3570), image(1258, 1785)], [1258, true]],
    ["one a rounding short of the wanted size", [image(1160, 1646)], [1160, true]],
    // Too small: shown until the page is drawn sharp.
    ["the largest when none is sharp enough", [image(839, 1190), image(419, 595)], [839, false]],
    ["one wide enough but not tall enough", [image(1170, 1500)], [1170, false]],
  ])("%s", (_, images, expected) => {
    const picked = pickStoredImage(images, WANTED);
    expect(picked && [picked.image.width, picked.sharp]).toEqual(expected);
  });
});
