/*
 * Checks the page-turn transform against a matrix multiplied out independently, so that a wrong
 * sign or a transposed layout in the hand-written entries shows up. The rest pins the angle's
 * course and the flat ends of a turn.
 */
import { describe, expect, it } from "vitest";
import { foldAngle, foldMatrix, foldTransform } from "./fold.ts";

type Matrix = number[][];

function multiply(a: Matrix, b: Matrix): Matrix {
  return a.map(
    (row) =>
      b[0]?.map((_, j) => row.reduce((sum, value, k) => sum + value * (b[k]?.[j] ?? 0), 0)) ?? [],
  );
}

/** Row-major reference: the identity with 0.001 at row 3, column 2, times a rotation about y. */
function reference(angle: number): Matrix {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  const perspective = [
    [1, 0, 0, 0],
    [0, 1, 0, 0],
    [0, 0, 1, 0],
    [0, 0, 0.001, 1],
  ];
  const rotation = [
    [c, 0, s, 0],
    [0, 1, 0, 0],
    [-s, 0, c, 0],
    [0, 0, 0, 1],
  ];
  return multiply(perspective, rotation);
}

describe("the fold", () => {
  // Up to 1 the angle grows towards a quarter turn; at exactly 1 it drops to 0, so the row at
  // 0.999 guards the last value before that jump.
  it.each([
    [0, 0],
    [0.5, Math.PI / 4],
    [0.999, (0.999 * Math.PI) / 2],
    [1, 0],
  ])("angle at v = %d is %d", (v, angle) => {
    expect(foldAngle(v)).toBeCloseTo(angle, 12);
  });

  it("lays the matrix out column by column, as matrix3d takes it", () => {
    const angle = Math.PI / 4;
    const rows = reference(angle);
    const columnMajor = [0, 1, 2, 3].flatMap((column) => rows.map((row) => row[column] ?? NaN));
    const matrix = foldMatrix(angle);
    for (const [i, value] of matrix.entries()) expect(value).toBeCloseTo(columnMajor[i] ?? NaN, 12);
    // Spelled out: w gains 0.001 × z, so the rotated right edge (x > 0) comes nearer (w < 1).
    const s = Math.SQRT1_2;
    // In column-major order an entry's index is column × 4 + row: 3 is row 3 of column 0, 11 is
    // row 3 of column 2, and 8 is row 0 of column 2.
    expect(foldMatrix(angle)[3]).toBeCloseTo(-0.001 * s, 12);
    expect(foldMatrix(angle)[11]).toBeCloseTo(0.001 * s, 12);
    expect(foldMatrix(angle)[8]).toBeCloseTo(s, 12);
  });

  it("is flat at rest and at the end of a turn", () => {
    expect(foldTransform(0)).toBe("none");
    expect(foldTransform(1)).toBe("none");
    expect(foldTransform(0.5)).toMatch(/^matrix3d\((-?[\d.e-]+, ){15}-?[\d.e-]+\)$/);
  });
});
