// The pager's motion, outside React: its position in pages, swipes that snap, animated moves, and
// each page's zoom and pan. Positions are written straight into CSS transforms on every frame;
// React only hears of it when the page in view changes.
import { ease, easeOut } from "../../kit/curves.ts";
import type { FrameScheduler } from "../../ports/frame-scheduler.ts";
import type { CubicBezier } from "../../ports/timing-curve.ts";
import type { GestureHandler } from "./gestures.ts";
import {
  clampTransform,
  isZoomed,
  MAX_ZOOM,
  MIN_ZOOM,
  nearestPage,
  nextDoubleTapZoom,
  type PageTransform,
  type Point,
  restingTransform,
  rubberBand,
  type Size,
  settlePage,
  type ZoomSteps,
  zoomAbout,
} from "./layout.ts";
import { curveMotion, type Motion, springMotion } from "./motion.ts";
import type { RenderQueue } from "./render-queue.ts";

/** What a page slot on screen tells the engine, so that its page can be zoomed. */
export interface SlotControl {
  /** The page's size at contained zoom, once known. */
  readonly contained: Size | null;
  readonly steps: ZoomSteps | null;
  /** Shows the page at this zoom and pan. */
  apply(transform: PageTransform): void;
  /** The zoom has come to rest (draws the zoomed page sharp, or drops that drawing). */
  settled(transform: PageTransform): void;
}

export interface PagerEvents {
  /** The page nearest the pager's position changed to this zero-based index. */
  pageChanged(index: number): void;
  /** No finger is down and nothing moves (true), or that has just ended (false). */
  restChanged?(atRest: boolean): void;
}

/** Zoom reachable while pinching, before it springs back into [MIN_ZOOM, MAX_ZOOM]. */
const PINCH_UNDERSHOOT = 0.75;
const PINCH_OVERSHOOT = MAX_ZOOM * 1.15;
const ZOOM_SETTLE_MS = 180;
const DOUBLE_TAP_ZOOM_MS = 260;
const PAN_GLIDE_MS = 350;
const PAGE_STEP_MS = 320;

type DragMode = "none" | "swipe" | "pan";

interface ZoomRun {
  readonly index: number;
  readonly from: PageTransform;
  readonly to: PageTransform;
  readonly motion: Motion;
  start: number | null;
}

export class PagerEngine implements GestureHandler {
  private positionValue: number;
  private pageCount = 0;
  private view: Size = { width: 0, height: 0 };
  private reported: number;
  private track: HTMLElement | null = null;
  private readonly slots = new Map<number, SlotControl>();
  private readonly zooms = new Map<number, PageTransform>();

  private mode: DragMode = "none";
  private swipeStartPage = 0;
  private rawPosition = 0;
  private panIndex = -1;
  private pinchIndex = -1;
  private pinchFrom: PageTransform | null = null;
  private pinchFocus: Point = { x: 0, y: 0 };

  private pagerMotion: { motion: Motion; start: number | null } | null = null;
  private zoomRun: ZoomRun | null = null;
  private cancelFrame: (() => void) | null = null;
  private atRest = true;
  private releaseHold: (() => void) | null = null;
  private releaseSlowdown: (() => void) | null = null;
  /** The 1-based page being reported right now: a request for it is the echo of our own report. */
  private reporting: number | null = null;

  constructor(
    initialIndex: number,
    private readonly events: PagerEvents,
    private readonly queue: RenderQueue,
    private readonly frames: FrameScheduler,
  ) {
    this.positionValue = Math.max(0, initialIndex);
    this.reported = this.positionValue;
  }

  get position(): number {
    return this.positionValue;
  }

  get page(): number {
    return this.reported;
  }

  /** The zero-based page the pager is moving to by itself (a move asked for), or null. */
  get movingTo(): number | null {
    return this.pagerMotion?.motion.target ?? null;
  }

  /** The element holding the pages side by side; moved by transform. */
  setTrack(track: HTMLElement | null): void {
    this.track = track;
    this.writeTrack();
  }

  setLayout(view: Size, pageCount: number): void {
    const resized = view.width !== this.view.width || view.height !== this.view.height;
    this.view = view;
    this.pageCount = pageCount;
    const clamped = Math.min(this.positionValue, Math.max(pageCount - 1, 0));
    if (clamped !== this.positionValue) {
      this.positionValue = clamped;
      this.reported = nearestPage(clamped, pageCount);
    }
    if (resized) {
      this.zooms.clear();
      // Pages placed before this size was known (a slot registers before its pager lays out,
      // on a rotation and when a pager is made for pages already loaded) are placed again.
      for (const index of this.slots.keys()) this.refreshSlot(index);
    }
    this.writeTrack();
  }

  registerSlot(index: number, slot: SlotControl): () => void {
    this.slots.set(index, slot);
    slot.apply(this.transformOf(index));
    return () => {
      if (this.slots.get(index) !== slot) return;
      this.slots.delete(index);
      // A page that leaves the pager's window comes back at contained zoom.
      this.zooms.delete(index);
      if (this.zoomRun?.index === index) this.zoomRun = null;
    };
  }

  /** The slot's page size became known or changed: show it at its current zoom. */
  refreshSlot(index: number): void {
    const slot = this.slots.get(index);
    if (!slot) return;
    const transform = this.transformOf(index);
    slot.apply(transform);
    slot.settled(transform);
  }

  transformOf(index: number): PageTransform {
    const stored = this.zooms.get(index);
    if (stored) return stored;
    const contained = this.slots.get(index)?.contained;
    return contained ? restingTransform(contained, this.view) : { scale: 1, x: 0, y: 0 };
  }

  /** Stops every motion and lets held renders go (the pager left the screen). */
  stop(): void {
    this.stopFrames();
    this.pagerMotion = null;
    this.zoomRun = null;
    this.mode = "none";
    this.pinchIndex = -1;
    this.updateRenderPace();
  }

  // --- Moves asked for by the controller, the keyboard and the wheel ---

  animateTo(index: number, durationMs: number, curve: CubicBezier): void {
    const target = this.pageCount > 0 ? nearestPage(index, this.pageCount) : Math.max(0, index);
    // The echo of the report we are making, or a move the user's gesture is already making:
    // let the gesture finish and settle on that page.
    if (this.reporting === target + 1) return;
    if (this.mode === "swipe" && target === this.reported) return;
    if (this.pagerMotion?.motion.target === target) return;
    if (this.pageCount === 0) {
      this.positionValue = target;
      this.reported = target;
      return;
    }
    this.mode = "none";
    this.startPagerMotion(curveMotion(this.positionValue, target, durationMs, curve));
  }

  /** One page on (+1) or back (−1), as the keyboard and the wheel ask. */
  step(direction: 1 | -1): void {
    if (this.mode !== "none" || isZoomed(this.transformOf(this.reported))) return;
    const from = this.pagerMotion?.motion.target ?? this.reported;
    const target = nearestPage(from + direction, this.pageCount);
    if (target === from && !this.pagerMotion) return;
    this.startPagerMotion(curveMotion(this.positionValue, target, PAGE_STEP_MS, ease));
  }

  /** Straight to a zero-based page, as Home and End ask: one report, no pass over the pages between. */
  jumpTo(index: number): void {
    if (this.mode !== "none" || this.pageCount === 0) return;
    if (isZoomed(this.transformOf(this.reported))) return;
    this.pagerMotion = null;
    this.setPosition(nearestPage(index, this.pageCount));
    this.updateRenderPace();
  }

  // --- Gestures ---

  dragStart(_origin: Point, panOnly: boolean): void {
    const index = nearestPage(this.positionValue, this.pageCount);
    if (isZoomed(this.transformOf(index)) && this.slots.get(index)?.contained) {
      this.mode = "pan";
      this.panIndex = index;
      this.cancelZoomRun();
    } else if (panOnly || this.pageCount === 0) {
      this.mode = "none";
    } else {
      // Catch a moving pager where it is.
      this.pagerMotion = null;
      this.mode = "swipe";
      this.swipeStartPage = index;
      this.rawPosition = this.positionValue;
    }
    this.updateRenderPace();
  }

  dragMove(delta: Point): void {
    if (this.mode === "swipe") {
      if (this.view.width <= 0) return;
      this.rawPosition -= delta.x / this.view.width;
      const last = Math.max(this.pageCount - 1, 0);
      // No further than the next page either way in one swipe; resistance past the ends.
      const lower = Math.max(this.swipeStartPage - 1, 0);
      const upper = Math.min(this.swipeStartPage + 1, last);
      let position = this.rawPosition;
      if (position < lower) position = lower + (lower === 0 ? rubberBand(position - lower) : 0);
      if (position > upper) position = upper + (upper === last ? rubberBand(position - upper) : 0);
      this.setPosition(position);
    } else if (this.mode === "pan") {
      const slot = this.slots.get(this.panIndex);
      if (!slot?.contained) return;
      const current = this.transformOf(this.panIndex);
      const moved = { ...current, x: current.x + delta.x, y: current.y + delta.y };
      this.setZoom(this.panIndex, clampTransform(moved, slot.contained, this.view));
    }
  }

  dragEnd(velocity: Point): void {
    const mode = this.mode;
    this.mode = "none";
    if (mode === "swipe" && this.view.width > 0) {
      const pagesPerSecond = -velocity.x / this.view.width;
      const target = settlePage(
        this.positionValue,
        pagesPerSecond,
        this.swipeStartPage,
        this.pageCount,
      );
      this.startPagerMotion(springMotion(this.positionValue, pagesPerSecond, target));
    } else if (mode === "pan") {
      this.glidePan(this.panIndex, velocity);
    }
    this.updateRenderPace();
  }

  /**
   * Ends a swipe by going on to the page before (−1) or after (+1) the one it started from, as
   * a flick would: a trackpad's swipe, once it has gone far enough to mean a page.
   */
  dragEndToward(direction: 1 | -1): void {
    if (this.mode !== "swipe") {
      this.dragEnd({ x: 0, y: 0 });
      return;
    }
    this.mode = "none";
    const target = nearestPage(this.swipeStartPage + direction, this.pageCount);
    this.startPagerMotion(springMotion(this.positionValue, 0, target));
    this.updateRenderPace();
  }

  pinchStart(center: Point): void {
    const index = nearestPage(this.positionValue, this.pageCount);
    const slot = this.slots.get(index);
    this.mode = "none";
    if (!slot?.contained) {
      this.pinchIndex = -1;
      return;
    }
    this.cancelZoomRun();
    this.pinchIndex = index;
    this.pinchFrom = this.transformOf(index);
    this.pinchFocus = this.toSlot(index, center);
    this.updateRenderPace();
  }

  pinchMove(scale: number, center: Point): void {
    const slot = this.slots.get(this.pinchIndex);
    if (!slot?.contained || !this.pinchFrom) return;
    const from = this.pinchFrom;
    const zoom = Math.min(Math.max(from.scale * scale, PINCH_UNDERSHOOT), PINCH_OVERSHOOT);
    const focus = this.toSlot(this.pinchIndex, center);
    // Follow the fingers: the point first pinched stays under their middle as they move.
    const shifted = {
      ...from,
      x: from.x + focus.x - this.pinchFocus.x,
      y: from.y + focus.y - this.pinchFocus.y,
    };
    const zoomed = zoomAbout(shifted, zoom, focus);
    this.setZoom(
      this.pinchIndex,
      zoom < MIN_ZOOM || zoom > MAX_ZOOM
        ? zoomed
        : clampTransform(zoomed, slot.contained, this.view),
    );
  }

  pinchEnd(): void {
    const index = this.pinchIndex;
    this.pinchIndex = -1;
    this.pinchFrom = null;
    const slot = this.slots.get(index);
    if (slot?.contained) {
      const current = this.transformOf(index);
      const scale = Math.min(Math.max(current.scale, MIN_ZOOM), MAX_ZOOM);
      const focus = { x: this.view.width / 2, y: this.view.height / 2 };
      const target = clampTransform(zoomAbout(current, scale, focus), slot.contained, this.view);
      this.runZoom(index, target, ZOOM_SETTLE_MS, easeOut);
    }
    this.updateRenderPace();
  }

  doubleTap(point: Point): void {
    if (this.mode !== "none" || this.pagerMotion) return;
    const index = nearestPage(this.positionValue, this.pageCount);
    const slot = this.slots.get(index);
    if (!slot?.contained || !slot.steps) return;
    const current = this.transformOf(index);
    const next = nextDoubleTapZoom(current.scale, slot.steps);
    if (next === current.scale) return;
    const target =
      next <= MIN_ZOOM
        ? restingTransform(slot.contained, this.view)
        : clampTransform(
            zoomAbout(current, next, this.toSlot(index, point)),
            slot.contained,
            this.view,
          );
    this.runZoom(index, target, DOUBLE_TAP_ZOOM_MS, ease);
  }

  /** Wheel or trackpad zoom about a point, by a factor. */
  zoomBy(factor: number, point: Point): void {
    const index = nearestPage(this.positionValue, this.pageCount);
    const slot = this.slots.get(index);
    if (!slot?.contained || this.mode !== "none") return;
    this.cancelZoomRun();
    const current = this.transformOf(index);
    const scale = Math.min(Math.max(current.scale * factor, MIN_ZOOM), MAX_ZOOM);
    const target = clampTransform(
      zoomAbout(current, scale, this.toSlot(index, point)),
      slot.contained,
      this.view,
    );
    this.setZoom(index, target);
    slot.settled(target);
  }

  /** Wheel or trackpad pan of a zoomed page; false when the page in view is not zoomed. */
  panBy(delta: Point): boolean {
    const index = nearestPage(this.positionValue, this.pageCount);
    const slot = this.slots.get(index);
    const current = this.transformOf(index);
    if (!slot?.contained || !isZoomed(current)) return false;
    const target = clampTransform(
      { ...current, x: current.x + delta.x, y: current.y + delta.y },
      slot.contained,
      this.view,
    );
    this.setZoom(index, target);
    slot.settled(target);
    return true;
  }

  // --- Internals ---

  private toSlot(index: number, point: Point): Point {
    return { x: point.x - (index - this.positionValue) * this.view.width, y: point.y };
  }

  private setPosition(position: number): void {
    this.positionValue = position;
    this.writeTrack();
    this.checkReport();
  }

  private writeTrack(): void {
    if (!this.track) return;
    const x = -this.positionValue * this.view.width;
    this.track.style.transform = `translate3d(${x}px, 0, 0)`;
  }

  private checkReport(): void {
    if (this.pageCount === 0) return;
    const index = nearestPage(this.positionValue, this.pageCount);
    if (index === this.reported) return;
    this.reported = index;
    this.reporting = index + 1;
    try {
      this.events.pageChanged(index);
    } finally {
      this.reporting = null;
    }
  }

  private setZoom(index: number, transform: PageTransform): void {
    this.zooms.set(index, transform);
    this.slots.get(index)?.apply(transform);
  }

  private glidePan(index: number, velocity: Point): void {
    const slot = this.slots.get(index);
    if (!slot?.contained) return;
    const current = this.transformOf(index);
    // Glide on from the release speed, slowing to a stop, and never past the page's edges.
    const glide = {
      ...current,
      x: current.x + velocity.x * 0.15,
      y: current.y + velocity.y * 0.15,
    };
    const target = clampTransform(glide, slot.contained, this.view);
    this.runZoom(index, target, PAN_GLIDE_MS, easeOut);
  }

  private runZoom(index: number, to: PageTransform, durationMs: number, curve: CubicBezier): void {
    const from = this.transformOf(index);
    this.zoomRun = { index, from, to, motion: curveMotion(0, 1, durationMs, curve), start: null };
    this.updateRenderPace();
    this.ensureFrames();
  }

  private cancelZoomRun(): void {
    this.zoomRun = null;
    this.updateRenderPace();
  }

  private startPagerMotion(motion: Motion): void {
    this.pagerMotion = { motion, start: null };
    this.updateRenderPace();
    this.ensureFrames();
  }

  private ensureFrames(): void {
    if (this.cancelFrame !== null) return;
    this.cancelFrame = this.frames.requestFrame((time) => this.onFrame(time));
  }

  private stopFrames(): void {
    this.cancelFrame?.();
    this.cancelFrame = null;
  }

  private onFrame(time: number): void {
    this.cancelFrame = null;
    const run = this.pagerMotion;
    if (run) {
      run.start ??= time;
      const state = run.motion.at((time - run.start) / 1000);
      if (state.done) this.pagerMotion = null;
      this.setPosition(state.value);
    }
    const zoom = this.zoomRun;
    if (zoom) {
      zoom.start ??= time;
      const state = zoom.motion.at((time - zoom.start) / 1000);
      const t = state.value;
      const transform = {
        scale: zoom.from.scale + (zoom.to.scale - zoom.from.scale) * t,
        x: zoom.from.x + (zoom.to.x - zoom.from.x) * t,
        y: zoom.from.y + (zoom.to.y - zoom.from.y) * t,
      };
      this.setZoom(zoom.index, state.done ? zoom.to : transform);
      if (state.done) {
        this.zoomRun = null;
        this.slots.get(zoom.index)?.settled(zoom.to);
      }
    }
    if (this.pagerMotion || this.zoomRun) this.ensureFrames();
    else this.updateRenderPace();
  }

  /**
   * Renders of pages out of view wait while a finger drives the view, so that it follows the
   * finger frame by frame, and go at half pace while the view animates, so that the animation
   * keeps its frames and the page after next is still ready for a quick second turn.
   */
  private updateRenderPace(): void {
    const fingerDown = this.mode !== "none" || this.pinchIndex >= 0;
    if (fingerDown && !this.releaseHold) this.releaseHold = this.queue.hold();
    else if (!fingerDown && this.releaseHold) {
      this.releaseHold();
      this.releaseHold = null;
    }
    const animating = this.pagerMotion !== null || this.zoomRun !== null;
    if (animating && !this.releaseSlowdown) this.releaseSlowdown = this.queue.slowDown();
    else if (!animating && this.releaseSlowdown) {
      this.releaseSlowdown();
      this.releaseSlowdown = null;
    }
    const atRest = !fingerDown && !animating;
    if (atRest !== this.atRest) {
      this.atRest = atRest;
      this.events.restChanged?.(atRest);
    }
  }
}
