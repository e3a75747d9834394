// One page's place in the pager: the page contained and centred, drawn on white from the shared
// cache, from an image kept from an earlier launch, or by a new render (a document's first page
// shown at a reduced scale first, then sharp in its place), zoomed and panned by the engine,
// sharpened once a zoom comes to rest. A page that cannot be drawn shows the broken-image icon.
// What it shows at each moment follows the phases and transitions of page-slot-states.ts.
import BrokenImage from "@mui/icons-material/BrokenImage";
import type { PDFPageProxy } from "pdfjs-dist";
import { memo, useEffect, useLayoutEffect, useMemo, useReducer, useRef, useState } from "react";
import { afterFrameDrawn, afterNextFrame } from "../../kit/after-next-frame.ts";
import {
  canvasSize,
  cappedPixelsPerPoint,
  containedScale,
  DETAIL_RENDER_MAX_PIXELS,
  isZoomed,
  PAGE_RENDER_MAX_PIXELS,
  type PageTransform,
  previewPixelsPerPoint,
  type Size,
  visibleRegion,
  zoomSteps,
} from "./layout.ts";
import { releaseCanvas } from "./page-images.ts";
import { drawsQuickFirst, nextPhase, phaseAttributes, type SlotEvent } from "./page-slot-states.ts";
import type { PagerEngine, SlotControl } from "./pager-engine.ts";
import { scheduleRender } from "./render-page.ts";
import {
  abortError,
  isAbortError,
  PRIORITY_NEIGHBOUR,
  PRIORITY_VISIBLE,
  type RenderQueue,
  type ScheduledRender,
} from "./render-queue.ts";
import { pickStoredImage } from "./stored-images.ts";
import { usePdfJsViewer } from "./viewer-context.ts";
import type { PageInfo, ViewerDocument } from "./viewer-document.ts";

export interface PageSlotProps {
  readonly document: ViewerDocument;
  readonly index: number;
  readonly view: Size;
  readonly engine: PagerEngine;
  /** The index of the page in view; its page renders first. */
  readonly center: { readonly current: number };
}

/** A zoomed page is drawn sharp again this long after its zoom or pan last changed. */
const DETAIL_DELAY_MS = 120;

function devicePixelRatio(): number {
  return typeof window === "undefined" ? 1 : window.devicePixelRatio || 1;
}

export const PageSlot = memo(function PageSlot({
  document,
  index,
  view,
  engine,
  center,
}: PageSlotProps) {
  const viewer = usePdfJsViewer();
  const { renderQueue, pageImages, frames } = viewer;
  const slotRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const [info, setInfo] = useState<PageInfo | undefined>(() => document.knownPage(index));
  // Known before the page itself when the page was kept from an earlier launch.
  const [size, setSize] = useState<Size | undefined>(() => info?.size ?? document.knownSize(index));
  // What the slot shows, by the rules of page-slot-states.ts.
  const [phase, dispatch] = useReducer(nextPhase, "waiting");

  useEffect(() => {
    if (info) return;
    let live = true;
    document.loadPage(index).then(
      (loaded) => {
        if (!live) return;
        setInfo(loaded);
        setSize((known) => known ?? loaded.size);
      },
      () => live && dispatch("failed"),
    );
    return () => {
      live = false;
    };
  }, [document, index, info]);

  const containedPerPoint = size ? containedScale(size, view) : 0;
  const contained = useMemo(
    () =>
      size
        ? { width: size.width * containedPerPoint, height: size.height * containedPerPoint }
        : null,
    [size, containedPerPoint],
  );

  // The whole page at the view's resolution: from the cache, from a kept image, or rendered (the
  // document's first page at a reduced scale first) and then cached.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!size || !layer || containedPerPoint <= 0) return;
    const pixelsPerPoint = cappedPixelsPerPoint(
      size,
      containedPerPoint * devicePixelRatio(),
      PAGE_RENDER_MAX_PIXELS,
    );
    const wanted = canvasSize(size, pixelsPerPoint);
    const key = pageImages.key(document, index, wanted.width, wanted.height);
    const shown = new ShownImage(layer);
    const show = (
      canvas: HTMLCanvasElement,
      release: () => void,
      event: Exclude<SlotEvent, "reset" | "failed">,
    ) => {
      shown.replace(canvas, release);
      document.firstPaintDone = true;
      dispatch(event);
    };
    dispatch("reset");
    const cached = pageImages.cache.acquire(key);
    if (cached) {
      show(cached.image, cached.release, "cached");
      return () => shown.clear();
    }
    // The first page's kept image, decoded ahead, is on screen from this very commit.
    const firstOnScreen = !document.firstPaintDone;
    const ahead = document.takeDecodedNow(index, wanted);
    if (ahead?.sharp) {
      document.keptOnce = true;
      show(ahead.canvas, pageImages.cache.put(key, ahead.canvas), "kept-sharp");
      return () => shown.clear();
    }
    if (ahead) show(ahead.canvas, () => releaseCanvas(ahead.canvas), "kept-small");
    let live = true;
    const priority = () => (center.current === index ? PRIORITY_VISIBLE : PRIORITY_NEIGHBOUR);
    // A document's first page in view is all its first paint needs: the neighbours wait.
    let othersWait = firstOnScreen && center.current === index ? renderQueue.hold() : null;
    let waitingForFrame: (() => void) | null = null;
    const letOthersGo = () => {
      waitingForFrame?.();
      waitingForFrame = null;
      othersWait?.();
      othersWait = null;
    };
    // Once the sharp page is on screen: the frame that shows it goes before their drawing.
    const letOthersGoAfterFrame = () => {
      if (othersWait) waitingForFrame = afterNextFrame(frames, letOthersGo);
    };
    const renders: ScheduledRender<unknown>[] = [];
    let startFull = () => {};
    let cancelWaitForFrame = () => {};
    const schedule = (page: PDFPageProxy, perPoint: number, after?: Promise<void>) => {
      const scheduled = scheduleRender(renderQueue, {
        page,
        pixelsPerPoint: perPoint,
        priority,
        after,
      });
      renders.push(scheduled);
      return scheduled;
    };
    const drawn = async (scheduled: ScheduledRender<HTMLCanvasElement>) => {
      const canvas = await scheduled.result;
      if (!live) {
        releaseCanvas(canvas);
        throw abortError();
      }
      return canvas;
    };
    void (async () => {
      const kept = pickStoredImage(await document.storedImages(index), wanted);
      if (!live) return;
      if (kept && !ahead) {
        // In the render queue's turn, so that the page in view goes before its neighbours.
        const decoding = renderQueue.schedule({
          priority,
          run: () => document.decodeStored(kept.image),
        });
        renders.push(decoding);
        const canvas = await decoding.result.catch(() => null);
        if (!live) {
          if (canvas) releaseCanvas(canvas);
          return;
        }
        if (canvas && kept.sharp) {
          document.keptOnce = true;
          show(canvas, pageImages.cache.put(key, canvas), "kept-sharp");
          letOthersGoAfterFrame();
          return;
        }
        // Smaller than the view wants: shown until the page is drawn sharp.
        if (canvas) show(canvas, () => releaseCanvas(canvas), "kept-small");
      }
      const { page } = await document.loadPage(index);
      if (!live) return;
      const preview = drawsQuickFirst({
        kept: kept !== null,
        firstPaintDone: document.firstPaintDone,
        inView: center.current === index,
      })
        ? previewPixelsPerPoint(containedPerPoint, pixelsPerPoint)
        : null;
      // Both are queued now, the quick one first, so that no other page's render comes between;
      // the quick one may have been begun before the pager was laid out.
      const early = kept ? undefined : document.takePreview(index, pixelsPerPoint);
      if (early) renders.push(early);
      const quick = early ?? (preview === null ? null : schedule(page, preview));
      // The sharp drawing waits, holding its place in the queue, until a frame has shown the
      // quick one: begun at once, it would keep the quick one off the screen until both are done.
      const quickOnScreen = quick
        ? new Promise<void>((resolve) => {
            startFull = resolve;
          })
        : undefined;
      const full = schedule(page, pixelsPerPoint, quickOnScreen);
      if (quick) {
        const canvas = await drawn(quick).catch((error: unknown) => {
          startFull();
          throw error;
        });
        show(canvas, () => releaseCanvas(canvas), "quick-drawn");
        cancelWaitForFrame = afterFrameDrawn(frames, startFull);
      }
      const canvas = await drawn(full);
      show(canvas, pageImages.cache.put(key, canvas), "sharp-drawn");
      letOthersGoAfterFrame();
      // The first page shown is kept for later launches (the viewer keeps only that one).
      viewer.keepImage(document, index, size, canvas, () => {
        const pinned = pageImages.cache.acquire(key);
        return pinned ? pinned.release : () => {};
      });
    })().catch((error: unknown) => {
      letOthersGo();
      if (live && !isAbortError(error)) dispatch("failed");
    });
    return () => {
      live = false;
      letOthersGo();
      cancelWaitForFrame();
      startFull();
      for (const scheduled of renders) scheduled.cancel();
      shown.clear();
    };
  }, [document, index, size, containedPerPoint, center, renderQueue, pageImages, viewer, frames]);

  // The engine zooms this page through these hooks.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!size || !layer || !contained) return;
    const sharpener = info
      ? new Sharpener(renderQueue, layer, info, containedPerPoint, view)
      : null;
    const control: SlotControl = {
      contained,
      steps: zoomSteps(size, view),
      apply: (transform) => {
        layer.style.transform = `translate3d(${transform.x}px, ${transform.y}px, 0) scale(${transform.scale})`;
        slotRef.current?.setAttribute("data-zoom", transform.scale.toFixed(3));
      },
      settled: (transform) => sharpener?.settle(transform),
    };
    const unregister = engine.registerSlot(index, control);
    engine.refreshSlot(index);
    return () => {
      unregister();
      sharpener?.dispose();
    };
  }, [engine, index, size, info, containedPerPoint, contained, view, renderQueue]);

  // A page out of the pager's window lets pdf.js drop what it kept for drawing it.
  useEffect(
    () => () => {
      info?.page.cleanup();
    },
    [info],
  );

  const { state, image } = phaseAttributes(phase);
  return (
    <div
      ref={slotRef}
      data-page-index={index}
      data-state={state}
      data-image={image}
      style={{
        position: "absolute",
        top: 0,
        left: index * view.width,
        width: view.width,
        height: view.height,
        overflow: "hidden",
      }}
    >
      <div
        ref={layerRef}
        style={{
          position: "absolute",
          left: 0,
          top: 0,
          width: contained?.width ?? 0,
          height: contained?.height ?? 0,
          transformOrigin: "0 0",
          visibility: state === "shown" ? "visible" : "hidden",
        }}
      />
      {state === "failed" ? (
        <BrokenImage
          aria-label="The page could not be shown"
          sx={{
            position: "absolute",
            left: "50%",
            top: "50%",
            transform: "translate(-50%, -50%)",
            fontSize: 40,
            color: "#BDBDBD",
          }}
        />
      ) : null}
    </div>
  );
});

/**
 * The page image on screen in a slot's layer. A new one goes in before the old one leaves, in
 * one step, so that no frame shows the page missing.
 */
class ShownImage {
  private canvas: HTMLCanvasElement | null = null;
  private release: (() => void) | null = null;

  constructor(private readonly layer: HTMLElement) {}

  replace(canvas: HTMLCanvasElement, release: () => void): void {
    Object.assign(canvas.style, { display: "block", width: "100%", height: "100%" });
    this.layer.prepend(canvas);
    const old = this.canvas;
    const oldRelease = this.release;
    this.canvas = canvas;
    this.release = release;
    if (old && old !== canvas) old.remove();
    oldRelease?.();
  }

  clear(): void {
    this.canvas?.remove();
    this.release?.();
    this.canvas = null;
    this.release = null;
  }
}

/**
 * Draws the visible part of a zoomed page at the zoom's full resolution, over the page image
 * (which the zoom only enlarges), once the zoom has rested for a moment.
 */
class Sharpener {
  private timer: ReturnType<typeof setTimeout> | null = null;
  private render: ScheduledRender<HTMLCanvasElement> | null = null;
  private canvas: HTMLCanvasElement | null = null;

  constructor(
    private readonly queue: RenderQueue,
    private readonly layer: HTMLElement,
    private readonly info: PageInfo,
    /** CSS px per point at contained zoom. */
    private readonly containedPerPoint: number,
    private readonly view: Size,
  ) {}

  settle(transform: PageTransform): void {
    this.cancel();
    if (!isZoomed(transform)) {
      this.drop();
      return;
    }
    this.timer = setTimeout(() => this.sharpen(transform), DETAIL_DELAY_MS);
  }

  dispose(): void {
    this.cancel();
    this.drop();
  }

  private sharpen(transform: PageTransform): void {
    this.timer = null;
    const dpr = devicePixelRatio();
    const wanted = this.containedPerPoint * transform.scale * dpr;
    const whole = cappedPixelsPerPoint(
      this.info.size,
      this.containedPerPoint * dpr,
      PAGE_RENDER_MAX_PIXELS,
    );
    if (whole >= wanted * 0.98) return;
    const region = visibleRegion(transform, this.containedPerPoint, this.view, this.info.size);
    if (!region) return;
    const pixelsPerPoint = cappedPixelsPerPoint(region, wanted, DETAIL_RENDER_MAX_PIXELS);
    const render = scheduleRender(this.queue, {
      page: this.info.page,
      pixelsPerPoint,
      region,
      priority: () => PRIORITY_VISIBLE,
    });
    this.render = render;
    render.result.then(
      (canvas) => {
        if (this.render !== render) {
          releaseCanvas(canvas);
          return;
        }
        this.render = null;
        // Place it on the pixels it was drawn for; its size is whole device pixels.
        const drawn = canvasSize(region, pixelsPerPoint);
        const cssPerPixel = this.containedPerPoint / pixelsPerPoint;
        Object.assign(canvas.style, {
          position: "absolute",
          left: `${region.x * this.containedPerPoint}px`,
          top: `${region.y * this.containedPerPoint}px`,
          width: `${drawn.width * cssPerPixel}px`,
          height: `${drawn.height * cssPerPixel}px`,
        });
        this.drop();
        this.canvas = canvas;
        this.layer.append(canvas);
      },
      () => {
        // A sharper drawing is a nicety: the page image stays in place.
      },
    );
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.render?.cancel();
    this.render = null;
  }

  private drop(): void {
    if (this.canvas) releaseCanvas(this.canvas);
    this.canvas = null;
  }
}
