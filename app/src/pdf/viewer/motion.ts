// Motions of the pager and of a page's zoom, as pure functions of time: a critically damped spring
// that carries a fling's speed into the snap, and a timed run along a timing curve.
import { evaluateCurve } from "../../kit/curves.ts";
import type { CubicBezier } from "../../ports/timing-curve.ts";

export interface MotionState {
  readonly value: number;
  /** Units per second. */
  readonly velocity: number;
  readonly done: boolean;
}

/** A motion from its start value at time 0; `at` takes seconds since the start. */
export interface Motion {
  readonly target: number;
  at(seconds: number): MotionState;
}

/** Stiffness of the snap: the spring's natural angular frequency, per second. */
export const SNAP_OMEGA = 22;

/**
 * A critically damped spring from `from` (with `velocity`) to `target`: no oscillation, and the
 * speed at release carries over. It never passes the target; it ends when it is close and slow.
 */
export function springMotion(
  from: number,
  velocity: number,
  target: number,
  omega = SNAP_OMEGA,
  tolerance = 1e-3,
): Motion {
  const x0 = from - target;
  const b = velocity + omega * x0;
  return {
    target,
    at(seconds) {
      const decay = Math.exp(-omega * seconds);
      let x = (x0 + b * seconds) * decay;
      const v = (velocity - omega * b * seconds) * decay;
      // Past the target (possible after a strong fling): stop on it instead of swinging back.
      if (x0 !== 0 && Math.sign(x) !== Math.sign(x0)) x = 0;
      const done = Math.abs(x) < tolerance && Math.abs(v) < tolerance * omega * 10;
      return done || x === 0
        ? { value: target, velocity: 0, done: true }
        : { value: target + x, velocity: v, done: false };
    },
  };
}

/** A run from `from` to `target` over `durationMs`, along `curve`. */
export function curveMotion(
  from: number,
  target: number,
  durationMs: number,
  curve: CubicBezier,
): Motion {
  return {
    target,
    at(seconds) {
      const t = durationMs <= 0 ? 1 : (seconds * 1000) / durationMs;
      if (t >= 1) return { value: target, velocity: 0, done: true };
      const dt = 1e-3;
      const y = evaluateCurve(curve, t);
      const slope = (evaluateCurve(curve, Math.min(1, t + dt)) - y) / dt;
      return {
        value: from + (target - from) * y,
        velocity: ((target - from) * slope * 1000) / durationMs,
        done: false,
      };
    },
  };
}

/** Recent samples of a pointer's position, giving its speed at release. */
export class VelocityTracker {
  private samples: Array<{ t: number; x: number; y: number }> = [];

  constructor(private readonly windowMs = 100) {}

  reset(): void {
    this.samples = [];
  }

  add(t: number, x: number, y: number): void {
    this.samples.push({ t, x, y });
    const cutoff = t - this.windowMs;
    while (this.samples.length > 2 && (this.samples[0]?.t ?? t) < cutoff) this.samples.shift();
  }

  /** Pixels per second along each axis over the recent window; 0 when the pointer rested. */
  velocity(now: number): Point2 {
    const last = this.samples[this.samples.length - 1];
    const first = this.samples[0];
    if (!first || !last || last === first) return { x: 0, y: 0 };
    // A pointer held still before release has no speed left.
    if (now - last.t > this.windowMs / 2) return { x: 0, y: 0 };
    const dt = (last.t - first.t) / 1000;
    if (dt <= 0) return { x: 0, y: 0 };
    return { x: (last.x - first.x) / dt, y: (last.y - first.y) / dt };
  }
}

interface Point2 {
  readonly x: number;
  readonly y: number;
}
