/*
 * Samples the motions at chosen times, so no clock or animation frame is needed. `run` steps a
 * spring 60 times a second until it reports done, while the timed curve and the pointer tracker
 * are read at single instants.
 */
import { describe, expect, it } from "vitest";
import { ease } from "../../kit/curves.ts";
import { curveMotion, springMotion, VelocityTracker } from "./motion.ts";

function run(motion: ReturnType<typeof springMotion>, seconds = 3) {
  const values: number[] = [];
  for (let t = 0; t <= seconds; t += 1 / 60) {
    const state = motion.at(t);
    values.push(state.value);
    if (state.done) return { values, endedAt: t };
  }
  // Infinity makes a motion that never reports done fail the end-time check.
  return { values, endedAt: Number.POSITIVE_INFINITY };
}

describe("the snap spring", () => {
  it.each([
    ["a slow release past the middle", 0.6, 0, 1],
    ["a fling from a short swipe", 0.2, 6, 1],
    ["a swipe let go before the middle", 0.3, 0, 0],
  ])(
    "%s settles on the page in well under a second, never beyond it",
    (_name, from, velocity, target) => {
      const { values, endedAt } = run(springMotion(from, velocity, target));
      expect(endedAt).toBeLessThan(0.6);
      expect(values.at(-1)).toBe(target);
      const direction = Math.sign(target - from);
      // Multiplying by the direction lets one check serve both ways: from 0.3 to 0, a value of 0.1
      // gives 0.1 × -1 = -0.1, which passes.
      for (const value of values) expect((value - target) * direction).toBeLessThanOrEqual(1e-9);
    },
  );

  it("starts with the speed of the release", () => {
    expect(springMotion(0.4, 3, 1).at(0).velocity).toBeCloseTo(3, 9);
  });
});

describe("a timed move", () => {
  it("follows the curve and ends on time", () => {
    const motion = curveMotion(0, 4, 500, ease);
    expect(motion.at(0.25).value).toBeGreaterThan(2); // ease is well past half-way at half time
    expect(motion.at(0.5)).toEqual({ value: 4, velocity: 0, done: true });
  });
});

describe("release speed", () => {
  it("measures the recent motion and forgets a pointer held still", () => {
    const tracker = new VelocityTracker();
    for (let t = 0; t <= 80; t += 16) tracker.add(t, -t * 2, 0);
    // All six samples lie within the 100 ms window: x goes from 0 to -160 in 0.08 s, hence -2000
    // px/s.
    expect(tracker.velocity(80).x).toBeCloseTo(-2000, 6);
    // 120 ms after the last sample is more than half the window, so the speed is 0.
    expect(tracker.velocity(200).x).toBe(0);
  });
});
