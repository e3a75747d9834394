// A page slot's life as named phases, and the transitions between them, written down. The slot
// (page-slot.tsx) does the drawing and reports what happened; these rules say what it shows.
//
//   waiting ── cached ──────────▶ sharp      the shared cache holds the page at this resolution
//   waiting ── kept-sharp ──────▶ sharp      an image kept from an earlier launch is sharp enough
//   waiting ── kept-small ──────▶ kept       a smaller kept image, shown until the page is drawn
//   waiting ── quick-drawn ─────▶ quick      the quick (reduced-scale) drawing of a first page
//   waiting, kept, quick ── sharp-drawn ──▶ sharp
//   waiting, kept, quick ── failed ───────▶ failed   (the broken-image icon)
//   any ── reset ──▶ waiting                 a new size or view: everything is drawn again
//
// Any other event leaves the phase as it is: a page on screen sharp stays so whatever arrives
// late, and a failed page stays failed until it is drawn again from the start.

export type SlotPhase = "waiting" | "kept" | "quick" | "sharp" | "failed";

export type SlotEvent =
  "reset" | "cached" | "kept-sharp" | "kept-small" | "quick-drawn" | "sharp-drawn" | "failed";

const TRANSITIONS: Readonly<Record<SlotPhase, Partial<Record<SlotEvent, SlotPhase>>>> = {
  waiting: {
    cached: "sharp",
    "kept-sharp": "sharp",
    "kept-small": "kept",
    "quick-drawn": "quick",
    "sharp-drawn": "sharp",
    failed: "failed",
  },
  kept: { "sharp-drawn": "sharp", failed: "failed" },
  quick: { "sharp-drawn": "sharp", failed: "failed" },
  sharp: {},
  failed: {},
};

/** The phase after `event`; a reducer for React's `useReducer`. */
export function nextPhase(phase: SlotPhase, event: SlotEvent): SlotPhase {
  if (event === "reset") return "waiting";
  return TRANSITIONS[phase][event] ?? phase;
}

/** What the slot's element says of it: `data-state`, and `data-image` while a page is shown. */
export function phaseAttributes(phase: SlotPhase): {
  readonly state: "pending" | "shown" | "failed";
  readonly image: "preview" | "sharp" | undefined;
} {
  switch (phase) {
    case "waiting":
      return { state: "pending", image: undefined };
    case "kept":
    case "quick":
      return { state: "shown", image: "preview" };
    case "sharp":
      return { state: "shown", image: "sharp" };
    case "failed":
      return { state: "failed", image: undefined };
  }
}

/**
 * Whether a page with no kept image is drawn quickly at a reduced scale before it is drawn sharp:
 * only the page in view while its document has not been painted yet (its first paint needs
 * nothing more); every other page is drawn sharp at once.
 */
export function drawsQuickFirst(page: {
  readonly kept: boolean;
  readonly firstPaintDone: boolean;
  readonly inView: boolean;
}): boolean {
  return !page.kept && !page.firstPaintDone && page.inView;
}
