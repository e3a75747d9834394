import { describe, expect, it } from "vitest";
import {
  canvasSize,
  cappedPixelsPerPoint,
  clampOffset,
  MAX_CANVAS_PIXELS,
  MAX_CANVAS_SIDE,
  nextDoubleTapZoom,
  settlePage,
  visibleRegion,
  zoomSteps,
} from "./layout.ts";

// The bundled document's A5 page in the phone's document box (390 × 0.9 × 844).
const A5 = { width: 419.53, height: 595.28 };
const PHONE_BOX = { width: 390, height: 759.6 };

describe("double-tap zoom steps", () => {
  it("goes contained → covering → original size → contained on an A5 page", () => {
    const steps = zoomSteps(A5, PHONE_BOX);
    const contained = 390 / 419.53;
    expect(steps.covering).toBeCloseTo(759.6 / 595.28 / contained, 6);
    expect(steps.original).toBeCloseTo(2 / contained, 6);
    const visited = [1];
    for (let i = 0; i < 3; i++) visited.push(nextDoubleTapZoom(visited.at(-1) ?? 1, steps));
    expect(visited.map((z) => z.toFixed(3))).toEqual(["1.000", "1.373", "2.151", "1.000"]);
  });

  it.each([
    // A page with the view's own shape: covering changes nothing and is skipped.
    ["same shape as the view", { width: 390, height: 759.6 }, ["1.000", "2.000", "1.000"]],
    // A small page shows above 2 px/pt when contained: its original size is skipped.
    ["small", { width: 100, height: 150 }, ["1.000", "1.298", "1.000"]],
    // A large page: its original size would be far above 3 and is clamped to 3.
    ["large", { width: 2000, height: 2000 }, ["1.000", "1.948", "3.000", "1.000"]],
  ])("skips steps that change nothing and stays in [1, 3] (%s)", (_name, page, expected) => {
    const steps = zoomSteps(page, PHONE_BOX);
    const visited = [1];
    while (visited.length < expected.length)
      visited.push(nextDoubleTapZoom(visited.at(-1) ?? 1, steps));
    expect(visited.map((z) => z.toFixed(3))).toEqual(expected);
  });

  it("goes back to contained from a pinched zoom", () => {
    expect(nextDoubleTapZoom(2.7, zoomSteps(A5, PHONE_BOX))).toBe(1);
  });
});

describe("pan limits", () => {
  it.each([
    [-50, 300, 390, 45], // smaller than the view: centred whatever the offset
    [20, 800, 390, 0], // no gap at the left edge
    [-600, 800, 390, -410], // no gap at the right edge
    [-100, 800, 390, -100],
  ])("offset %d of %d px content in %d px → %d", (offset, content, view, expected) => {
    expect(clampOffset(offset, content, view)).toBe(expected);
  });
});

describe("render size caps", () => {
  it("keeps a zoomed phone render within the canvas limits", () => {
    const page = { width: 612, height: 792 };
    const perPoint = cappedPixelsPerPoint(page, 3 * 3 * 1.4, MAX_CANVAS_PIXELS);
    const canvas = canvasSize(page, perPoint);
    const pixels = canvas.width * canvas.height;
    expect(pixels).toBeLessThanOrEqual(MAX_CANVAS_PIXELS);
    expect(pixels).toBeGreaterThan(MAX_CANVAS_PIXELS * 0.99);
  });

  it("caps a long strip by its side, and leaves a small render alone", () => {
    expect(
      20_000 * cappedPixelsPerPoint({ width: 20_000, height: 10 }, 2, MAX_CANVAS_PIXELS),
    ).toBeCloseTo(MAX_CANVAS_SIDE);
    expect(cappedPixelsPerPoint(A5, 2, MAX_CANVAS_PIXELS)).toBe(2);
  });
});

describe("where a released swipe settles", () => {
  it.each([
    [0.4, 0, 0, 0], // slow, not past the middle: back
    [0.6, 0, 0, 1], // slow, past the middle: on
    [0.2, 3, 0, 1], // a fling on from a short swipe
    [0.8, -3, 0, 0], // a fling back
    [1.7, 0, 1, 2], // never more than one page from the start
    [-0.2, 0, 0, 0], // not before the first page
    [11.3, 5, 11, 11], // nor after the last (12 pages)
  ])("position %d, %d pages/s, from page %d → %d", (position, velocity, start, expected) => {
    expect(settlePage(position, velocity, start, 12)).toBe(expected);
  });
});

describe("visible part of a zoomed page", () => {
  it("maps the view back into page points", () => {
    const perPoint = 390 / 419.53;
    // Zoom 2 about the view's top-left: the left half of the page's width shows.
    const region = visibleRegion({ scale: 2, x: 0, y: 0 }, perPoint, PHONE_BOX, A5);
    expect(region?.x).toBe(0);
    expect(region?.width).toBeCloseTo(419.53 / 2, 6);
    expect(region?.height).toBeCloseTo(759.6 / (2 * perPoint), 6);
    expect(visibleRegion({ scale: 2, x: -2000, y: 0 }, perPoint, PHONE_BOX, A5)).toBeNull();
  });
});
