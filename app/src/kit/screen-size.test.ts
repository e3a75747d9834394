import { describe, expect, it } from "vitest";
import {
  type ScreenSize,
  ScreenSizeSource,
  type SizedWindow,
  screenSizeFor,
} from "./screen-size.ts";

describe("the app's screen in a window", () => {
  // Both limits are strict: a width of 600 is not above 600, so it stays a whole window, and 932 ×
  // 430 is wide enough but not taller than 500. At 768 × 1024 both are passed and the width
  // becomes 430.
  it.each([
    ["a phone", 390, 844, { width: 390, height: 844, column: false }],
    ["a phone held sideways", 844, 390, { width: 844, height: 390, column: false }],
    ["a large phone sideways", 932, 430, { width: 932, height: 430, column: false }],
    ["a window just a phone wide", 600, 900, { width: 600, height: 900, column: false }],
    ["a tablet", 768, 1024, { width: 430, height: 1024, column: true }],
    ["a desktop window", 1280, 800, { width: 430, height: 800, column: true }],
  ])("on %s (%i × %i) is %j", (_, width, height, screen) => {
    expect(screenSizeFor(width, height)).toEqual(screen);
  });
});

describe("the screen's size as the app follows it", () => {
  /** A window whose size the test sets, with resize events as a browser sends them. */
  function testWindow(width: number, height: number) {
    const events = new EventTarget();
    const window = {
      innerWidth: width,
      innerHeight: height,
      addEventListener: (type: string, listener: () => void) =>
        events.addEventListener(type, listener),
      resize(toWidth: number, toHeight: number) {
        // The new size must be in place before the event goes out, because the source reads it
        // inside its listener.
        window.innerWidth = toWidth;
        window.innerHeight = toHeight;
        events.dispatchEvent(new Event("resize"));
      },
    };
    return window;
  }

  it("reads the window when made and on a resize, never when asked, and tells of a change", () => {
    const window = testWindow(390, 844);
    const source = new ScreenSizeSource(window as unknown as SizedWindow);
    const heard: ScreenSize[] = [];
    source.subscribe(() => heard.push(source.current));
    const first = source.current;
    expect(first).toEqual({ width: 390, height: 844, column: false });
    // Asked again while nothing changed: the same object, the window not read.
    window.innerWidth = 1280;
    // `toBe` checks identity, not equal fields: `useSyncExternalStore` compares snapshots by
    // identity, and a new object on each read would keep causing renders.
    expect(source.current).toBe(first);
    window.resize(844, 390);
    // Repeats the size just set, so the source returns early; three resizes give two entries in
    // `heard`.
    window.resize(844, 390);
    window.resize(1280, 800);
    expect(heard).toEqual([
      { width: 844, height: 390, column: false },
      { width: 430, height: 800, column: true },
    ]);
  });
});
