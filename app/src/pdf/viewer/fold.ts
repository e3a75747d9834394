// The page-turn fold: the document view turns about its left edge, with perspective, while the
// fold animation runs from 0 to 1, and is flat again at 1.

/** The turn's angle about the vertical axis for the animation value v (0 at rest, also at 1). */
export function foldAngle(v: number): number {
  return v < 1 ? (v * Math.PI) / 2 : ((1 - v) * Math.PI) / 2;
}

/** The perspective entry: row 3, column 2 of the matrix, so that w gains 0.001 × z. */
export const FOLD_PERSPECTIVE = 0.001;

/**
 * The fold matrix in column-major order (as CSS matrix3d takes it): the identity with
 * FOLD_PERSPECTIVE at row 3, column 2, multiplied on the right by a rotation about y by `angle`.
 */
export function foldMatrix(angle: number): number[] {
  const c = Math.cos(angle);
  const s = Math.sin(angle);
  // Rows of P × R with R = [[c, 0, s, 0], [0, 1, 0, 0], [-s, 0, c, 0], [0, 0, 0, 1]]:
  //   [c, 0, s, 0], [0, 1, 0, 0], [-s, 0, c, 0], [-p·s, 0, p·c, 1]; written out column by column.
  const p = FOLD_PERSPECTIVE;
  return [c, 0, -s, -p * s, 0, 1, 0, 0, s, 0, c, p * c, 0, 0, 0, 1];
}

/** The CSS transform for the animation value; "none" when the view is flat. */
export function foldTransform(v: number): string {
  const angle = foldAngle(v);
  if (angle === 0) return "none";
  return `matrix3d(${foldMatrix(angle).join(", ")})`;
}

/** The fold turns about the middle of the view's left edge. */
export const FOLD_ORIGIN = "0 50%";
