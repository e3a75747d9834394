/** A timing curve as CSS defines one: a cubic Bézier from (0, 0) to (1, 1). */
export interface CubicBezier {
  readonly x1: number;
  readonly y1: number;
  readonly x2: number;
  readonly y2: number;
}
