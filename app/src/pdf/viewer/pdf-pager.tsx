// The horizontal pager: one page per view width, snapping to whole pages, on a transparent
// background. Only the page in view and its neighbours are mounted. Every gesture is handled
// here with Pointer Events (touch-action: none), so swipes, pinches and double taps never reach
// the browser's own scrolling and zooming. The pages' text is the platform's to select: a mouse
// drag on it, or a finger held still on it, selects and never moves the pager; a page turn clears
// the selection.
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import type { PageHighlight, PageTextSelection, PdfPagerHandle } from "../../ports/pdf-viewer.ts";
import { GestureRecognizer, type PointerInput } from "./gestures.ts";
import type { Size } from "./layout.ts";
import { PageSlot } from "./page-slot.tsx";
import { PagerEngine } from "./pager-engine.ts";
import { TEXT_LAYER_ATTRIBUTE } from "./text-layer.ts";
import { clearSelectionIn, SelectionWatch } from "./text-selection.ts";
import { usePdfJsViewer } from "./viewer-context.ts";
import type { ViewerDocument } from "./viewer-document.ts";

/** What the pager needs of its controller: the page to start at, the link both ways, the hits. */
export type PagerHost = Pick<
  PdfPagerHandle,
  "page" | "recordPage" | "attach" | "highlight" | "setHighlight" | "onHighlight"
>;

export interface PdfPagerProps {
  readonly document: ViewerDocument;
  readonly host: PagerHost;
  /** Called with the 1-based page as soon as the page nearest the pager's position changes. */
  readonly onPageChanged: (page: number) => void;
  /** Called with the text selected on the pages, and with null once nothing is. */
  readonly onSelectionChanged?: (selection: PageTextSelection | null) => void;
}

/** Wheel travel (px) that turns one page with a mouse wheel. */
const WHEEL_PAGE_THRESHOLD = 60;
/** A wheel or trackpad gesture has ended once its wheel events have stopped for this long. */
const WHEEL_SETTLE_MS = 160;

/** How far a horizontal trackpad swipe goes before it turns the page: a fifth of the view, or less. */
function swipeTurnDistance(viewWidth: number): number {
  return Math.min(60, viewWidth * 0.2);
}

export function PdfPager({ document, host, onPageChanged, onSelectionChanged }: PdfPagerProps) {
  const { renderQueue, frames, textLayers } = usePdfJsViewer();
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const onPageChangedRef = useRef(onPageChanged);
  onPageChangedRef.current = onPageChanged;
  const onSelectionChangedRef = useRef(onSelectionChanged);
  onSelectionChangedRef.current = onSelectionChanged;
  const watchRef = useRef<SelectionWatch | null>(null);
  const hostRef = useRef(host);
  hostRef.current = host;
  const pageCount = document.pageCount;
  const initialIndex = Math.min(Math.max(host.page - 1, 0), Math.max(pageCount - 1, 0));
  const center = useRef(initialIndex);
  const [centerIndex, setCenterIndex] = useState(initialIndex);
  const [view, setView] = useState<Size | null>(null);
  const [highlight, setHighlight] = useState<PageHighlight | null>(() => host.highlight);
  useEffect(() => {
    setHighlight(host.highlight);
    return host.onHighlight(setHighlight);
  }, [host]);

  const [engine] = useState(
    () =>
      new PagerEngine(
        initialIndex,
        {
          pageChanged(index) {
            const page = index + 1;
            center.current = index;
            const current = hostRef.current;
            current.recordPage(page);
            // Hits drawn over a page go with the next turn away from it; the pages passed on the
            // way to it are not turns of their own.
            const shown = current.highlight;
            if (shown && shown.pageNumber !== page && engine.movingTo !== shown.pageNumber - 1) {
              current.setHighlight(null);
            }
            const root = rootRef.current;
            root?.setAttribute("data-page", String(page));
            // What was selected on the page before stays there.
            clearSelectionIn(root);
            setCenterIndex(index);
            // The page now in view renders first, even while the view moves.
            renderQueue.refresh();
            onPageChangedRef.current(page);
          },
          restChanged(atRest) {
            rootRef.current?.setAttribute("data-at-rest", String(atRest));
            // The selection's place is told again once the view stands still.
            watchRef.current?.refresh();
          },
        },
        renderQueue,
        frames,
      ),
  );

  useEffect(() => () => engine.stop(), [engine]);
  useEffect(
    () =>
      host.attach({
        animateTo: (index, durationMs, curve) => engine.animateTo(index, durationMs, curve),
        clearSelection: () => clearSelectionIn(rootRef.current),
      }),
    [host, engine],
  );

  useLayoutEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const measure = () => {
      const width = root.clientWidth;
      const height = root.clientHeight;
      setView((old) =>
        old && old.width === width && old.height === height ? old : { width, height },
      );
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(root);
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    if (view) engine.setLayout(view, pageCount);
  }, [engine, view, pageCount]);

  useLayoutEffect(() => engine.setTrack(trackRef.current), [engine]);

  useEffect(() => {
    const root = rootRef.current;
    if (!root) return;
    const watch = textLayers
      ? new SelectionWatch(root, {
          frames,
          runOf: (node) => textLayers.runOf(node),
          moving: () => root.getAttribute("data-at-rest") !== "true",
          report: (selection) => onSelectionChangedRef.current?.(selection),
        })
      : null;
    watchRef.current = watch;
    const unbind = bindInput(root, engine, watch);
    return () => {
      unbind();
      watch?.dispose();
      watchRef.current = null;
    };
  }, [engine, frames, textLayers]);

  const slots: number[] = [];
  for (let index = centerIndex - 1; index <= centerIndex + 1; index++) {
    if (index >= 0 && index < pageCount) slots.push(index);
  }

  return (
    // The pager takes the keyboard's arrows to turn pages, so it takes the focus; a group holds
    // the pages, whose text a screen reader reads (a slider's content it would not).
    // biome-ignore lint/a11y/useSemanticElements: a fieldset is for form controls
    <div
      ref={rootRef}
      data-pdf-pager=""
      data-page={centerIndex + 1}
      data-page-count={pageCount}
      data-at-rest="true"
      // The arrow keys turn pages, Home and End go to the first and the last. Its focus ring is
      // the app's stylesheet's ([data-pdf-pager]:focus-visible).
      role="group"
      aria-roledescription="pager"
      aria-label="Document page"
      aria-keyshortcuts="ArrowLeft ArrowRight PageUp PageDown Home End"
      // biome-ignore lint/a11y/noNoninteractiveTabindex: the arrow keys turn its pages
      tabIndex={0}
      style={{
        position: "relative",
        width: "100%",
        height: "100%",
        overflow: "hidden",
        touchAction: "none",
        userSelect: "none",
        WebkitUserSelect: "none",
        background: "transparent",
      }}
    >
      <div
        ref={trackRef}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: "100%",
          height: "100%",
          willChange: "transform",
        }}
      >
        {view
          ? slots.map((index) => (
              <PageSlot
                key={index}
                document={document}
                index={index}
                view={view}
                engine={engine}
                center={center}
                inView={index === centerIndex}
                highlight={highlight?.pageNumber === index + 1 ? highlight : null}
              />
            ))
          : null}
      </div>
    </div>
  );
}

/** Whether the event's target is a span of the pages' text. */
function onText(event: Event): boolean {
  return (
    event.target instanceof Element &&
    event.target.closest(`[${TEXT_LAYER_ATTRIBUTE}] > span`) !== null
  );
}

/**
 * Feeds pointer, wheel and key input on the pager's root to the engine, and leaves the platform
 * what selects text. Returns the unbinding.
 */
function bindInput(
  root: HTMLElement,
  engine: PagerEngine,
  selection: SelectionWatch | null,
): () => void {
  const gestures = new GestureRecognizer(engine);
  let origin = { left: 0, top: 0 };
  // A mouse button went down on the text: the platform's selection follows it, not the pager.
  let selectingWith: number | null = null;
  const endMouseSelection = (event: PointerEvent) => {
    if (event.pointerId !== selectingWith) return;
    selectingWith = null;
    root.ownerDocument.removeEventListener("pointerup", endMouseSelection);
    root.ownerDocument.removeEventListener("pointercancel", endMouseSelection);
    selection?.setDragging(false);
  };
  const input = (event: PointerEvent): PointerInput => ({
    id: event.pointerId,
    x: event.clientX - origin.left,
    y: event.clientY - origin.top,
    t: event.timeStamp,
  });

  const onPointerDown = (event: PointerEvent) => {
    if (event.pointerType === "mouse" && event.button !== 0) return;
    const textUnder = selection !== null && onText(event);
    if (event.pointerType === "mouse" && textUnder && !gestures.isActive) {
      selectingWith = event.pointerId;
      root.ownerDocument.addEventListener("pointerup", endMouseSelection);
      root.ownerDocument.addEventListener("pointercancel", endMouseSelection);
      selection?.setDragging(true);
      return;
    }
    if (!gestures.isActive) {
      const rect = root.getBoundingClientRect();
      origin = { left: rect.left, top: rect.top };
    }
    try {
      root.setPointerCapture(event.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its up event follows.
    }
    gestures.down(input(event), textUnder);
  };
  const onPointerMove = (event: PointerEvent) => gestures.move(input(event));
  // A swipe, a pinch or a tap off the text never selects.
  const onSelectStart = (event: Event) => {
    if (gestures.isGestureOffText) event.preventDefault();
  };
  const onPointerUp = (event: PointerEvent) => gestures.up(input(event));
  const onPointerCancel = (event: PointerEvent) => gestures.cancel(input(event));

  let wheelTimer: ReturnType<typeof setTimeout> | null = null;
  let wheelTravel = 0;
  let wheelTurned = false;
  /** A horizontal trackpad swipe under way: how far it has gone, and whether it turned a page. */
  let swipe: { travel: number; turned: boolean } | null = null;
  const onWheel = (event: WheelEvent) => {
    event.preventDefault();
    const rect = root.getBoundingClientRect();
    const point = { x: event.clientX - rect.left, y: event.clientY - rect.top };
    // The deltas are read before their unit: Firefox gives lines, not pixels, to a page that asks
    // for the unit first.
    const rawX = event.deltaX;
    const rawY = event.deltaY;
    const scale =
      event.deltaMode === WheelEvent.DOM_DELTA_LINE
        ? 16
        : event.deltaMode === WheelEvent.DOM_DELTA_PAGE
          ? rect.height
          : 1;
    const dx = rawX * scale;
    const dy = rawY * scale;
    // Browsers send a trackpad pinch (and ctrl + wheel) as a wheel event with ctrlKey set.
    if (event.ctrlKey) {
      engine.zoomBy(Math.exp(-dy * 0.01), point);
      return;
    }
    if (!swipe && engine.panBy({ x: -dx, y: -dy })) return;
    if (wheelTimer !== null) clearTimeout(wheelTimer);
    // Until the gesture has ended (for tests to wait on).
    root.setAttribute("data-wheel", "gesture");
    if (swipe || Math.abs(dx) > Math.abs(dy)) {
      // A horizontal trackpad swipe moves the pager with the fingers and turns one page once it
      // has gone far enough; the rest of the gesture (the fingers' glide after they lift, which
      // comes as more wheel events) turns nothing more.
      if (!swipe) {
        swipe = { travel: 0, turned: false };
        engine.dragStart(point, false);
      }
      if (!swipe.turned) {
        swipe.travel += dx;
        engine.dragMove({ x: -dx, y: 0 });
        // The view's own width, not its box on screen: while the fold turns the view, that box
        // is narrower, and a nudge would pass for a swipe.
        if (Math.abs(swipe.travel) >= swipeTurnDistance(root.clientWidth)) {
          swipe.turned = true;
          engine.dragEndToward(swipe.travel > 0 ? 1 : -1);
        }
      }
      wheelTimer = setTimeout(() => {
        wheelTimer = null;
        if (swipe && !swipe.turned) engine.dragEnd({ x: 0, y: 0 });
        swipe = null;
        root.removeAttribute("data-wheel");
      }, WHEEL_SETTLE_MS);
      return;
    }
    // A vertical wheel turns one page per gesture.
    wheelTravel += dy;
    if (!wheelTurned && Math.abs(wheelTravel) >= WHEEL_PAGE_THRESHOLD) {
      wheelTurned = true;
      engine.step(wheelTravel > 0 ? 1 : -1);
    }
    wheelTimer = setTimeout(() => {
      wheelTimer = null;
      wheelTravel = 0;
      wheelTurned = false;
      root.removeAttribute("data-wheel");
    }, WHEEL_SETTLE_MS);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    // With Shift the arrows are the platform's selection keys.
    if (event.shiftKey) return;
    if (event.key === "ArrowRight" || event.key === "PageDown") engine.step(1);
    else if (event.key === "ArrowLeft" || event.key === "PageUp") engine.step(-1);
    else if (event.key === "Home") engine.jumpTo(0);
    else if (event.key === "End") engine.jumpTo(Number.POSITIVE_INFINITY);
    else return;
    event.preventDefault();
  };

  root.addEventListener("pointerdown", onPointerDown);
  root.addEventListener("pointermove", onPointerMove);
  root.addEventListener("pointerup", onPointerUp);
  root.addEventListener("pointercancel", onPointerCancel);
  root.addEventListener("wheel", onWheel, { passive: false });
  root.addEventListener("keydown", onKeyDown);
  root.addEventListener("selectstart", onSelectStart);
  return () => {
    if (wheelTimer !== null) clearTimeout(wheelTimer);
    root.ownerDocument.removeEventListener("pointerup", endMouseSelection);
    root.ownerDocument.removeEventListener("pointercancel", endMouseSelection);
    root.removeEventListener("selectstart", onSelectStart);
    root.removeEventListener("pointerdown", onPointerDown);
    root.removeEventListener("pointermove", onPointerMove);
    root.removeEventListener("pointerup", onPointerUp);
    root.removeEventListener("pointercancel", onPointerCancel);
    root.removeEventListener("wheel", onWheel);
    root.removeEventListener("keydown", onKeyDown);
  };
}
