// Timing curves as CSS defines them: cubic Béziers from (0,0) to (1,1).

import type { CubicBezier } from "../ports/timing-curve.ts";

export const easeInOut: CubicBezier = { x1: 0.42, y1: 0, x2: 0.58, y2: 1 };
export const ease: CubicBezier = { x1: 0.25, y1: 0.1, x2: 0.25, y2: 1 };
export const easeOut: CubicBezier = { x1: 0, y1: 0, x2: 0.58, y2: 1 };
export const easeOutCirc: CubicBezier = { x1: 0.075, y1: 0.82, x2: 0.165, y2: 1 };
export const decelerate: CubicBezier = { x1: 0, y1: 0, x2: 0.2, y2: 1 };

export function cssCubicBezier(curve: CubicBezier): string {
  return `cubic-bezier(${curve.x1}, ${curve.y1}, ${curve.x2}, ${curve.y2})`;
}

/** The curve's y at time t in [0, 1], solving x(s) = t by Newton steps with bisection as fallback. */
export function evaluateCurve(curve: CubicBezier, t: number): number {
  // The ends are returned exactly, and a time outside the range is held at 0 or 1.
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const { x1, y1, x2, y2 } = curve;
  const bezier = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * s * p1 + 3 * (1 - s) * s * s * p2 + s * s * s;
  const slope = (s: number, p1: number, p2: number) =>
    3 * (1 - s) * (1 - s) * p1 + 6 * (1 - s) * s * (p2 - p1) + 3 * s * s * (1 - p2);

  // With `easeInOut` and t = 0.5, x(0.5) is already 0.5, so the first pass returns y(0.5) = 0.5.
  let s = t;
  for (let i = 0; i < 8; i++) {
    const error = bezier(s, x1, x2) - t;
    if (Math.abs(error) < 1e-7) return bezier(s, y1, y2);
    const d = slope(s, x1, x2);
    // Dividing by a nearly zero slope would throw `s` far off, so bisection takes over.
    if (Math.abs(d) < 1e-6) break;
    s -= error / d;
  }
  // Starts afresh from `t`, dropping Newton's last `s`. It relies on x(s) never falling, which
  // holds while x1 and x2 lie in [0, 1].
  let lo = 0;
  let hi = 1;
  s = t;
  for (let i = 0; i < 40; i++) {
    const x = bezier(s, x1, x2);
    if (Math.abs(x - t) < 1e-7) break;
    if (x < t) lo = s;
    else hi = s;
    s = (lo + hi) / 2;
  }
  return bezier(s, y1, y2);
}
