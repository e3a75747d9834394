/*
 * Drives the scroll controller with hand-run frames and a fake list, so that each animation step
 * can be checked without real time passing. The fake records the offsets it is told to show, and
 * the tests compare that record with the curve, the clamped target, or nothing at all after a
 * takeover or a detach. Where it matters, they also check that no frame is left waiting.
 */
import { describe, expect, it } from "vitest";
import { ManualFrames } from "../testing/manual-frames.ts";
import { decelerate, easeOut, evaluateCurve } from "./curves.ts";
import { type ScrollableView, ScrollController } from "./scroll-controller.ts";

/** A list of `extent` px to scroll that records every offset it is shown at. */
function list(extent: number, offset = 0) {
  const shown: number[] = [];
  const view: ScrollableView & { shown: number[] } = {
    shown,
    // Reads back the last offset shown, so a later animation starts from where the previous one
    // left the list.
    get offset() {
      return shown.at(-1) ?? offset;
    },
    maxScrollExtent: extent,
    jumpTo: (to) => shown.push(to),
  };
  return view;
}

describe("ScrollController", () => {
  it("scrolls along the curve, one step per frame, and ends on the target", () => {
    const frames = new ManualFrames();
    const scroll = new ScrollController(frames);
    const view = list(1000);
    scroll.attach(view);
    scroll.animateTo(800, 1000, decelerate);
    expect(view.shown).toEqual([]);
    // The first step takes its own frame time as the start, so it shows the starting offset, 0;
    // progress only begins with the next frame.
    frames.tick(0);
    frames.tick(500);
    expect(view.shown).toEqual([0, 800 * evaluateCurve(decelerate, 0.5)]);
    // Now 1000 of 1000 ms have passed: t is 1, the list lands on 800 and no further frame is
    // requested.
    frames.tick(500);
    expect(view.shown.at(-1)).toBe(800);
    expect(frames.pending).toBe(0);
  });

  it.each([
    ["past the end", 5000, 1000],
    ["before the start", -50, 0],
  ])("clamps a target %s", (_, target, reached) => {
    const frames = new ManualFrames();
    const scroll = new ScrollController(frames);
    const view = list(1000, 300);
    scroll.attach(view);
    scroll.animateTo(target, 200, easeOut);
    frames.tick(0);
    frames.tick(200);
    expect(view.shown.at(-1)).toBe(reached);
  });

  it("jumps for a duration shorter than a frame, and a later move takes over", () => {
    const frames = new ManualFrames();
    const scroll = new ScrollController(frames);
    const view = list(1000);
    scroll.attach(view);
    scroll.animateTo(600, 1000, decelerate);
    frames.tick(0);
    // At 0.5 ms, below the 16 ms of a frame, the list jumps within the call itself. The first
    // animation's waiting frame is cancelled before that, so running 2000 ms more shows nothing
    // new.
    scroll.animateTo(900, 0.5, easeOut);
    expect(view.shown).toEqual([0, 900]);
    frames.run(2000);
    expect(view.shown).toEqual([0, 900]);
  });

  it("does nothing without a list, and stops when its list goes", () => {
    const frames = new ManualFrames();
    const scroll = new ScrollController(frames);
    scroll.animateTo(100, 500, easeOut);
    expect(frames.pending).toBe(0);
    const view = list(1000);
    scroll.attach(view);
    scroll.animateTo(500, 500, easeOut);
    frames.tick(0);
    // Detaching cancels the waiting frame, so the list stays at the one offset it was shown; with
    // no list attached, the controller reports offset 0.
    scroll.detach(view);
    frames.run(1000);
    expect(view.shown).toEqual([0]);
    expect(scroll.hasClients).toBe(false);
    expect(scroll.offset).toBe(0);
  });
});
