// The direction the app's pages are laid out in. The app starts left to right, with no language of
// its own; only when the device's language settings change while it runs does it take the
// device's language over, and from then on a right-to-left language lays every page out right to
// left. Labels stay English whatever the language.
import { useSyncExternalStore } from "react";

export type LayoutDirection = "ltr" | "rtl";

/** Languages written right to left, by their primary subtag. */
export const RIGHT_TO_LEFT_LANGUAGES: readonly string[] = ["ar", "fa", "he", "ps", "ur"];

/** "ar-EG" → "rtl"; "fr", "" → "ltr". */
export function directionOf(languageTag: string): LayoutDirection {
  const language = languageTag.trim().toLowerCase().split(/[-_]/)[0] ?? "";
  return RIGHT_TO_LEFT_LANGUAGES.includes(language) ? "rtl" : "ltr";
}

/** What the device tells of its language: the tag, and each change of the settings. */
export interface DeviceLanguage {
  language(): string;
  /** Calls back on every change of the device's language settings; returns the removal. */
  onChange(listener: () => void): () => void;
}

/** The browser's: `navigator.language` and the window's `languagechange` event. */
export function browserLanguage(): DeviceLanguage {
  return {
    language: () => navigator.language ?? "",
    onChange(listener) {
      window.addEventListener("languagechange", listener);
      return () => window.removeEventListener("languagechange", listener);
    },
  };
}

export class LayoutDirectionSource {
  private direction: LayoutDirection = "ltr";
  private readonly listeners = new Set<() => void>();

  constructor(device: DeviceLanguage) {
    device.onChange(() => {
      const next = directionOf(device.language());
      if (next === this.direction) return;
      this.direction = next;
      for (const listener of [...this.listeners]) listener();
    });
  }

  get current(): LayoutDirection {
    return this.direction;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** The direction now, and a new render whenever it changes. */
export function useLayoutDirection(source: LayoutDirectionSource): LayoutDirection {
  return useSyncExternalStore(
    (listener) => source.subscribe(listener),
    () => source.current,
    () => source.current,
  );
}
