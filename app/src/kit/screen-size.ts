// The app's screen in CSS pixels. On a phone it is the whole window. A window wider than a phone
// (but not a phone held sideways) shows the app as a centred column of a phone's width, and that
// column is the screen: everything sized by the screen's width stays as on a phone.
import { useSyncExternalStore } from "react";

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

let last: ScreenSize | undefined;
/** The window's size is read again only after it changed: reading it may force a layout. */
let changed = true;

/** The screen's size now; reading it subscribes nothing. */
export function screenSize(): ScreenSize {
  if (changed || !last) {
    // Listening first, the mark comes before any subscriber hears of a change.
    if (!last) window.addEventListener("resize", () => (changed = true));
    changed = false;
    const next = screenSizeFor(window.innerWidth, window.innerHeight);
    // The same object while nothing changed, as a React store snapshot must be.
    if (!last || last.width !== next.width || last.height !== next.height) last = next;
  }
  return last;
}

function subscribe(onChange: () => void): () => void {
  // A rotation is a resize of the window too.
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** The screen's size, and a new render of the caller whenever it changes (rotation, resize). */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, screenSize, screenSize);
}
