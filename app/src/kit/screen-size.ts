// The app's screen in CSS pixels. On a phone it is the whole window. A window wider than a phone
// (but not a phone held sideways) shows the app as a centred column of a phone's width, and that
// column is the screen: everything sized by the screen's width stays as on a phone.
import { createContext, useContext, useSyncExternalStore } from "react";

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

/** What the screen's size is read from: the browser's window. */
export type SizedWindow = Pick<Window, "innerWidth" | "innerHeight" | "addEventListener">;

/**
 * The screen's size as the app's regions follow it: read from the window when made and again on
 * each resize (a rotation too), never while a region renders, where reading the window's size
 * would force a layout of everything changed since the last frame. `main.tsx` makes the one
 * instance; ScreenColumn hands it down.
 */
export class ScreenSizeSource {
  private size: ScreenSize;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly window: SizedWindow) {
    this.size = this.read();
    window.addEventListener("resize", () => {
      const next = this.read();
      if (next.width === this.size.width && next.height === this.size.height) return;
      this.size = next;
      for (const listener of [...this.listeners]) listener();
    });
  }

  /** The same object while the size stays: React's store snapshot. */
  get current(): ScreenSize {
    return this.size;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private read(): ScreenSize {
    return screenSizeFor(this.window.innerWidth, this.window.innerHeight);
  }
}

export const ScreenSizeContext = createContext<ScreenSizeSource | null>(null);

/** The screen's size, and a new render of the caller whenever it changes (rotation, resize). */
export function useScreenSize(): ScreenSize {
  const source = useContext(ScreenSizeContext);
  if (!source) throw new Error("useScreenSize() outside <ScreenColumn>");
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.current,
    () => source.current,
  );
}
