// Turns raw pointer input (touch, pen or mouse) into the pager's gestures: a one-finger drag, a
// two-finger pinch and a double tap. A finger held still on the page's text is the platform's
// selection gesture, never a drag. Knows nothing of the DOM; the pager feeds it events.
import type { Point } from "./layout.ts";
import { VelocityTracker } from "./motion.ts";

export interface PointerInput {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  /** Milliseconds, on one clock for all events. */
  readonly t: number;
}

export interface GestureHandler {
  /**
   * A drag begins once a single pointer has moved beyond the slop. A drag that follows a pinch
   * (one finger left on the screen) is `panOnly`: it may move a zoomed page but never turns one.
   */
  dragStart(origin: Point, panOnly: boolean): void;
  /** `delta` since the last call; `total` since the pointer went down. */
  dragMove(delta: Point, total: Point): void;
  /** `velocity` in px/s at release; zero when the drag was cancelled or became a pinch. */
  dragEnd(velocity: Point): void;
  pinchStart(center: Point): void;
  /** `scale` relative to the pinch's start; `center` is the fingers' middle now. */
  pinchMove(scale: number, center: Point): void;
  pinchEnd(): void;
  doubleTap(point: Point): void;
}

/** Movement (CSS px) below which a press is still a tap. */
export const TOUCH_SLOP = 8;
const DOUBLE_TAP_MS = 300;
const DOUBLE_TAP_DISTANCE = 40;
const TAP_MAX_MS = 500;
/**
 * A press on the page's text held this long without moving selects (the platform's long press):
 * what the finger does after it, until it lifts, drags nothing.
 */
export const LONG_PRESS_MS = TAP_MAX_MS;

type Phase = "idle" | "pressed" | "dragging" | "pinching" | "afterPinch" | "selecting";

interface Tracked {
  start: Point;
  last: Point;
}

function distance(a: Point, b: Point): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

function middle(a: Point, b: Point): Point {
  return { x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 };
}

export class GestureRecognizer {
  private phase: Phase = "idle";
  private readonly pointers = new Map<number, Tracked>();
  private primary: number | null = null;
  private pressTime = 0;
  private pressOnText = false;
  private lastTap: { point: Point; t: number } | null = null;
  private pinchStartDistance = 1;
  private dragOrigin: Point = { x: 0, y: 0 };
  private readonly velocity = new VelocityTracker();

  constructor(private readonly handler: GestureHandler) {}

  get isActive(): boolean {
    return this.phase !== "idle";
  }

  /** A pointer is down that did not go down on the page's text (a swipe, a pinch, a tap). */
  get isGestureOffText(): boolean {
    return this.phase !== "idle" && this.phase !== "selecting" && !this.pressOnText;
  }

  /** `onText`: the pointer went down on the page's text, where a long press selects it. */
  down(input: PointerInput, onText = false): void {
    if (this.pointers.size >= 2) return;
    const point = { x: input.x, y: input.y };
    this.pointers.set(input.id, { start: point, last: point });
    if (this.pointers.size === 1) {
      this.phase = "pressed";
      this.primary = input.id;
      this.pressTime = input.t;
      this.pressOnText = onText;
      this.velocity.reset();
      this.velocity.add(input.t, input.x, input.y);
      return;
    }
    // A second finger: whatever the first was doing becomes a pinch.
    this.pressOnText = false;
    if (this.phase === "dragging" || this.phase === "afterPinch") {
      this.handler.dragEnd({ x: 0, y: 0 });
    }
    this.lastTap = null;
    this.startPinch();
  }

  move(input: PointerInput): void {
    const tracked = this.pointers.get(input.id);
    if (!tracked) return;
    const previous = tracked.last;
    tracked.last = { x: input.x, y: input.y };
    switch (this.phase) {
      case "pressed": {
        this.velocity.add(input.t, input.x, input.y);
        if (distance(tracked.start, tracked.last) <= TOUCH_SLOP) return;
        if (this.pressOnText && input.t - this.pressTime >= LONG_PRESS_MS) {
          // Held still on the text: the platform selects, and the finger now moves its end.
          this.phase = "selecting";
          return;
        }
        this.phase = "dragging";
        this.dragOrigin = tracked.start;
        this.handler.dragStart(tracked.start, false);
        this.emitDrag(tracked.start, tracked.last);
        return;
      }
      case "dragging":
      case "afterPinch":
        if (input.id !== this.primary) return;
        this.velocity.add(input.t, input.x, input.y);
        this.emitDrag(previous, tracked.last);
        return;
      case "pinching": {
        const [a, b] = [...this.pointers.values()];
        if (!a || !b) return;
        const scale = Math.max(distance(a.last, b.last), 1) / this.pinchStartDistance;
        this.handler.pinchMove(scale, middle(a.last, b.last));
        return;
      }
      default:
        return;
    }
  }

  up(input: PointerInput): void {
    if (!this.pointers.has(input.id)) return;
    this.pointers.delete(input.id);
    switch (this.phase) {
      case "pressed":
        this.phase = "idle";
        this.primary = null;
        if (input.t - this.pressTime <= TAP_MAX_MS) this.tap({ x: input.x, y: input.y }, input.t);
        return;
      case "selecting":
        if (this.pointers.size > 0) return;
        this.phase = "idle";
        this.primary = null;
        return;
      case "dragging":
      case "afterPinch":
        if (input.id !== this.primary) return;
        this.phase = "idle";
        this.primary = null;
        this.handler.dragEnd(this.velocity.velocity(input.t));
        return;
      case "pinching": {
        this.handler.pinchEnd();
        const [remainingId, remaining] = [...this.pointers.entries()][0] ?? [];
        if (remainingId === undefined || !remaining) {
          this.phase = "idle";
          this.primary = null;
          return;
        }
        // The finger left on the glass may pan a zoomed page, but never turns it.
        this.phase = "afterPinch";
        this.primary = remainingId;
        remaining.start = remaining.last;
        this.dragOrigin = remaining.last;
        this.velocity.reset();
        this.velocity.add(input.t, remaining.last.x, remaining.last.y);
        this.handler.dragStart(remaining.last, true);
        return;
      }
      default:
        return;
    }
  }

  /** The system took the pointer (a scroll, a lost capture): end whatever it was doing. */
  cancel(input: PointerInput): void {
    if (!this.pointers.has(input.id)) return;
    this.pointers.delete(input.id);
    if (this.phase === "dragging" || this.phase === "afterPinch") {
      this.handler.dragEnd({ x: 0, y: 0 });
    } else if (this.phase === "pinching") {
      this.handler.pinchEnd();
    }
    this.pointers.clear();
    this.phase = "idle";
    this.primary = null;
  }

  private startPinch(): void {
    const [a, b] = [...this.pointers.values()];
    if (!a || !b) return;
    this.phase = "pinching";
    this.primary = null;
    this.pinchStartDistance = Math.max(distance(a.last, b.last), 1);
    this.handler.pinchStart(middle(a.last, b.last));
  }

  private emitDrag(from: Point, to: Point): void {
    this.handler.dragMove(
      { x: to.x - from.x, y: to.y - from.y },
      { x: to.x - this.dragOrigin.x, y: to.y - this.dragOrigin.y },
    );
  }

  private tap(point: Point, t: number): void {
    const previous = this.lastTap;
    if (
      previous &&
      t - previous.t <= DOUBLE_TAP_MS &&
      distance(previous.point, point) <= DOUBLE_TAP_DISTANCE
    ) {
      this.lastTap = null;
      this.handler.doubleTap(point);
      return;
    }
    this.lastTap = { point, t };
  }
}
