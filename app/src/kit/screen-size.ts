// The app's screen in CSS pixels. On a phone it is the whole window. A window wider than a phone
// (but not a phone held sideways) shows the app as a centred column of a phone's width, and that
// column is the screen: everything sized by the screen's width stays as on a phone.
import { useMemo, useSyncExternalStore } from "react";

export interface ScreenSize {
  readonly width: number;
  readonly height: number;
  /** True when the window is wide and the app is a centred column of `width`. */
  readonly column: boolean;
}

/** Windows wider than this show the app as a column... */
export const COLUMN_MIN_WINDOW_WIDTH = 600;
/** ...unless they are no taller than this: a phone held sideways keeps the whole width. */
export const SIDEWAYS_PHONE_MAX_HEIGHT = 500;
/** The column's width: that of a large phone. */
export const PHONE_COLUMN_WIDTH = 430;

export function screenSizeFor(windowWidth: number, windowHeight: number): ScreenSize {
  const column = windowWidth > COLUMN_MIN_WINDOW_WIDTH && windowHeight > SIDEWAYS_PHONE_MAX_HEIGHT;
  return {
    width: column ? Math.min(windowWidth, PHONE_COLUMN_WIDTH) : windowWidth,
    height: windowHeight,
    column,
  };
}

/** The screen's size read now; reading it subscribes nothing. */
export function screenSize(): ScreenSize {
  return screenSizeFor(window.innerWidth, window.innerHeight);
}

function subscribe(onChange: () => void): () => void {
  // A rotation is a resize of the window too.
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The window's size as a value that compares equal while it stays: React's store snapshot. */
function windowSizeKey(): string {
  return `${window.innerWidth}x${window.innerHeight}`;
}

/** The screen's size, and a new render of the caller whenever it changes (rotation, resize). */
export function useScreenSize(): ScreenSize {
  const key = useSyncExternalStore(subscribe, windowSizeKey, windowSizeKey);
  return useMemo(() => {
    const [width = 0, height = 0] = key.split("x").map(Number);
    return screenSizeFor(width, height);
  }, [key]);
}
