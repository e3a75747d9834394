// The page history on the browser's history: each page pushed is an entry that remembers its
// depth, so the browser's back (the device's back action) pops it.
import type { PageHistory } from "../../ports/page-history.ts";

export function browserHistory(): PageHistory {
  window.history.replaceState({ folioDepth: 0 }, "");
  return {
    pushEntry(depth) {
      window.history.pushState({ folioDepth: depth }, "");
    },
    back() {
      window.history.back();
    },
    onPop(listener) {
      const handler = (event: PopStateEvent) => {
        const depth = (event.state as { folioDepth?: unknown } | null)?.folioDepth;
        listener(typeof depth === "number" ? depth : 0);
      };
      window.addEventListener("popstate", handler);
      return () => window.removeEventListener("popstate", handler);
    },
  };
}
