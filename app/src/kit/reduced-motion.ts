// Whether the user asked the system for reduced motion, followed live.
import { useSyncExternalStore } from "react";

const QUERY = "(prefers-reduced-motion: reduce)";

/**
 * Null where there is no window or no `matchMedia`; the preference then reads as false and
 * subscribing does nothing.
 */
function media(): MediaQueryList | null {
  return typeof window !== "undefined" && typeof window.matchMedia === "function"
    ? window.matchMedia(QUERY)
    : null;
}

function subscribe(onChange: () => void): () => void {
  const list = media();
  // Each `media()` call asks for a list anew, so the cleanup must use this captured one to remove
  // the listener.
  list?.addEventListener("change", onChange);
  return () => list?.removeEventListener("change", onChange);
}

export function prefersReducedMotion(): boolean {
  return media()?.matches ?? false;
}

export function usePrefersReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, prefersReducedMotion, () => false);
}
