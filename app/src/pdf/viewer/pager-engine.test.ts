/*
 * Drives a real pager engine and render queue with hand-run frames and checks which pages it
 * reports, where it comes to rest and how pages are zoomed. A helper builds the engine, lays it
 * out and registers a slot per page, recording the reports and the last transform given to each
 * slot. Tests feed in gestures or moves, then run the clock, because springs, curves and zoom
 * settling advance only in frames. Positions are zero-based, while recorded reports are one-based.
 */
import { describe, expect, it } from "vitest";
import { ease } from "../../kit/curves.ts";
import { ManualFrames } from "../../testing/manual-frames.ts";
import { containedRect, type PageTransform, type Size, zoomSteps } from "./layout.ts";
import { PagerEngine } from "./pager-engine.ts";
import { RenderQueue } from "./render-queue.ts";

const VIEW = { width: 390, height: 760 };
const PAGE = { width: 419.53, height: 595.28 };

/** A pager of `count` pages with every page slot mounted, on frames the test drives. */
function pager(count = 12, onReport: (engine: PagerEngine, index: number) => void = () => {}) {
  const reports: number[] = [];
  const clock = new ManualFrames();
  const queue = new RenderQueue(clock);
  const engine: PagerEngine = new PagerEngine(
    0,
    {
      // The report is recorded before `onReport` runs, so a callback that calls back into the
      // engine cannot change the order of the list.
      pageChanged: (index) => {
        reports.push(index + 1);
        onReport(engine, index);
      },
    },
    queue,
    clock,
  );
  // Laying out first means each slot registered below is placed against the final view size at
  // once.
  engine.setLayout(VIEW, count);
  const zooms = new Map<number, PageTransform>();
  const rect = containedRect(PAGE, VIEW);
  for (let index = 0; index < count; index++) {
    engine.registerSlot(index, {
      contained: rect,
      steps: zoomSteps(PAGE, VIEW),
      apply: (transform) => zooms.set(index, transform),
      settled: () => {},
    });
  }
  const frames = (ms: number) => clock.run(ms);
  /** A finger drag in `steps` moves of `dx` px, 16 ms apart, without lifting. */
  const drag = (dx: number, steps = 10) => {
    // No `dragEnd` follows, so the engine stays in its swipe or pan mode until the test ends it. A
    // second drag starts again from the position the first one reached.
    engine.dragStart({ x: 300, y: 400 }, false);
    for (let i = 0; i < steps; i++) engine.dragMove({ x: dx / steps, y: 0 });
  };
  return { engine, reports, zooms, frames, drag, queue };
}

describe("the pager", () => {
  it("reports the next page as soon as a swipe passes the middle, before the finger lifts", () => {
    const { engine, reports, frames, drag } = pager();
    // 180 of 390 px is 0.46 of a page, still nearest the first. The further 30 px make 0.54, which
    // reports page 2 while the finger is still down.
    drag(-180);
    expect(reports).toEqual([]);
    drag(-30);
    expect(reports).toEqual([2]);
    engine.dragEnd({ x: 0, y: 0 });
    frames(1000);
    expect(engine.position).toBe(1);
    expect(reports).toEqual([2]);
  });

  it("reports nothing for a swipe that stays short of the middle, and snaps back", () => {
    const { engine, reports, frames, drag } = pager();
    // 150 of 390 px is 0.38 of a page, and with no release speed the spring goes back to the
    // start.
    drag(-150);
    engine.dragEnd({ x: 0, y: 0 });
    frames(1000);
    expect(engine.position).toBe(0);
    expect(reports).toEqual([]);
  });

  it("lets the swipe finish when the page it reported is asked for at once", () => {
    // As the controller does: every report comes straight back as a move to that page.
    const { engine, reports, frames, drag } = pager(12, (e, index) =>
      e.animateTo(index, 500, ease),
    );
    // The report fires inside this drag, at about 0.56 of a page. The callback's `animateTo` is
    // dropped because its target is the page being reported.
    drag(-220);
    engine.dragEnd({ x: -1500, y: 0 });
    frames(120);
    expect(engine.position).toBeGreaterThan(0.9); // the fling's spring, not a fresh 500 ms run
    frames(1000);
    expect(engine.position).toBe(1);
    expect(reports).toEqual([2]);
  });

  it("animates to a page over the given time, through the pages between", () => {
    const { engine, reports, frames } = pager(12, (e, index) => e.animateTo(index, 500, ease));
    // Each page passed calls `animateTo` for itself from within its own report. Were that not
    // ignored, the run would be retargeted to the second page and never reach index 3.
    engine.animateTo(3, 500, ease);
    frames(240);
    expect(engine.position).toBeGreaterThan(1.5);
    expect(engine.position).toBeLessThan(3);
    frames(300);
    expect(engine.position).toBe(3);
    expect(reports).toEqual([2, 3, 4]);
  });

  it("goes straight to the last and the first page, reporting only them", () => {
    const { engine, reports, frames } = pager();
    engine.jumpTo(Number.POSITIVE_INFINITY);
    expect(engine.position).toBe(11);
    engine.jumpTo(0);
    // Running frames after the jump shows that no leftover motion moves the pager or adds a
    // report.
    frames(500);
    expect(engine.position).toBe(0);
    expect(reports).toEqual([12, 1]);
  });

  it("centres pages that registered before it was laid out, and again after a rotation", () => {
    const clock = new ManualFrames();
    const engine = new PagerEngine(0, { pageChanged() {} }, new RenderQueue(clock), clock);
    const placed: PageTransform[] = [];
    const slotFor = (view: Size) => ({
      contained: containedRect(PAGE, view),
      steps: zoomSteps(PAGE, view),
      apply: (transform: PageTransform) => placed.push(transform),
      settled: () => {},
    });
    // In React's order: the page's slot registers first, then its pager lays out.
    engine.registerSlot(0, slotFor(VIEW));
    engine.setLayout(VIEW, 12);
    const upright = containedRect(PAGE, VIEW);
    expect(placed.at(-1)).toEqual({ scale: 1, x: upright.x, y: upright.y });
    const sideways = { width: 844, height: 278 };
    // This slot replaces the first and is placed with the old view's size. The layout that follows
    // places it again, so only the last transform counts.
    engine.registerSlot(0, slotFor(sideways));
    engine.setLayout(sideways, 12);
    const turned = containedRect(PAGE, sideways);
    expect(placed.at(-1)).toEqual({ scale: 1, x: turned.x, y: turned.y });
  });

  it("never turns the page while pinching, nor while panning a zoomed page", () => {
    const { engine, reports, zooms, frames, drag } = pager();
    engine.pinchStart({ x: 195, y: 380 });
    engine.pinchMove(2, { x: 100, y: 380 });
    engine.pinchEnd();
    frames(500);
    expect(zooms.get(0)?.scale).toBeCloseTo(2, 6);
    // The page is now zoomed, so `dragStart` chooses panning: the moves change the page's
    // transform, and the release speed becomes a glide instead of a page turn.
    drag(-300);
    engine.dragEnd({ x: -2000, y: 0 });
    frames(1000);
    expect(engine.position).toBe(0);
    expect(reports).toEqual([]);
    expect(zooms.get(0)?.x).toBeLessThan(-300); // the page moved under the finger instead
  });

  it("steps the zoom on double taps and back to the centred page", () => {
    const { engine, zooms, frames } = pager();
    const scales: string[] = [];
    for (let i = 0; i < 3; i++) {
      engine.doubleTap({ x: 195, y: 380 });
      // 500 ms outlasts the 260 ms zoom, so the next tap picks its step from a settled scale and
      // not one halfway.
      frames(500);
      scales.push((zooms.get(0)?.scale ?? 0).toFixed(3));
    }
    expect(scales).toEqual(["1.373", "2.151", "1.000"]);
    const { x, y } = containedRect(PAGE, VIEW);
    expect(zooms.get(0)).toEqual({ scale: 1, x, y });
  });

  it("holds renders of pages out of view while a finger drives it", () => {
    const { engine, drag, queue } = pager();
    drag(-250);
    expect(queue.isHeld).toBe(true);
    engine.dragEnd({ x: 0, y: 0 });
    // No frame has run, so the spring is still pending: lifting the finger ends the hold, and the
    // animation merely slows the queue.
    expect(queue.isHeld).toBe(false);
    engine.pinchStart({ x: 195, y: 380 });
    expect(queue.isHeld).toBe(true);
    engine.pinchEnd();
    expect(queue.isHeld).toBe(false);
  });
});
