// Gestures as a finger makes them: a start, moves a frame apart, and an end. In Chromium they are
// touches through the DevTools protocol, which Chromium turns into pointer events for the page; in
// Firefox (driven over WebDriver BiDi) a one-finger gesture is made with the mouse's pointer,
// which the pager takes as it takes a finger. Several fingers at once need Chromium.
import type { CDPSession, Page } from "playwright-core";
import { ENGINE } from "./engine.ts";

export interface TouchPoint {
  readonly x: number;
  readonly y: number;
}

const FRAME_MS = 16;

export abstract class Finger {
  static async on(page: Page): Promise<Finger> {
    return ENGINE === "chromium"
      ? new TouchFinger(await page.context().newCDPSession(page))
      : new MouseFinger(page);
  }

  abstract start(...points: TouchPoint[]): Promise<void>;
  abstract move(...points: TouchPoint[]): Promise<void>;
  abstract end(): Promise<void>;
  abstract doubleTap(point: TouchPoint, gapMs?: number): Promise<void>;
  abstract detach(): Promise<void>;

  /** Moves every touch from `from` to `to` in `steps` frames. */
  async slide(
    from: TouchPoint[],
    to: TouchPoint[],
    steps: number,
    frameMs = FRAME_MS,
  ): Promise<void> {
    for (let step = 1; step <= steps; step++) {
      const t = step / steps;
      await this.move(
        ...from.map((point, i) => {
          const end = to[i] ?? point;
          return { x: point.x + (end.x - point.x) * t, y: point.y + (end.y - point.y) * t };
        }),
      );
      await delay(frameMs);
    }
  }

  /** A whole one-finger swipe, lifted at the end. */
  async swipe(from: TouchPoint, to: TouchPoint, steps = 12): Promise<void> {
    await this.start(from);
    await this.slide([from], [to], steps);
    await this.end();
  }
}

class TouchFinger extends Finger {
  constructor(private readonly cdp: CDPSession) {
    super();
  }

  async start(...points: TouchPoint[]): Promise<void> {
    await this.send("touchStart", points);
  }

  async move(...points: TouchPoint[]): Promise<void> {
    await this.send("touchMove", points);
  }

  async end(): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  }

  /**
   * Two quick taps, `gapMs` apart by the events' own clock: each event carries its time, so a
   * browser slow to take them still sees a double tap.
   */
  async doubleTap(point: TouchPoint, gapMs = 80): Promise<void> {
    const at = Date.now() / 1000;
    const press = 0.03;
    const second = press + gapMs / 1000;
    await this.send("touchStart", [point], at);
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
      timestamp: at + press,
    });
    await this.send("touchStart", [point], at + second);
    await this.cdp.send("Input.dispatchTouchEvent", {
      type: "touchEnd",
      touchPoints: [],
      timestamp: at + second + press,
    });
  }

  async detach(): Promise<void> {
    await this.cdp.detach().catch(() => {});
  }

  private async send(
    type: "touchStart" | "touchMove",
    points: TouchPoint[],
    /** Seconds since the epoch; the browser's own clock when absent. */
    timestamp?: number,
  ): Promise<void> {
    await this.cdp.send("Input.dispatchTouchEvent", {
      type,
      ...(timestamp === undefined ? {} : { timestamp }),
      touchPoints: points.map((point, id) => ({
        x: point.x,
        y: point.y,
        id,
        radiusX: 4,
        radiusY: 4,
      })),
    });
  }
}

class MouseFinger extends Finger {
  constructor(private readonly page: Page) {
    super();
  }

  async start(...points: TouchPoint[]): Promise<void> {
    const point = this.onePoint(points);
    await this.page.mouse.move(point.x, point.y);
    await this.page.mouse.down();
  }

  async move(...points: TouchPoint[]): Promise<void> {
    const point = this.onePoint(points);
    await this.page.mouse.move(point.x, point.y);
  }

  async end(): Promise<void> {
    await this.page.mouse.up();
  }

  async doubleTap(point: TouchPoint): Promise<void> {
    await this.page.mouse.dblclick(point.x, point.y);
  }

  async detach(): Promise<void> {}

  private onePoint(points: TouchPoint[]): TouchPoint {
    const [point] = points;
    if (!point || points.length > 1) {
      throw new Error("A gesture of several fingers needs Chromium's touch events");
    }
    return point;
  }
}

export function delay(ms: number): Promise<void> {
  return new Promise((done) => setTimeout(done, ms));
}
