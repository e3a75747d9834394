// One page's place in the pager: the page contained and centred, drawn on white from the shared
// cache or by a new render, zoomed and panned by the engine, sharpened once a zoom comes to rest.
// A page that cannot be drawn shows the broken-image icon in its place.
import BrokenImage from "@mui/icons-material/BrokenImage";
import { memo, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import {
  canvasSize,
  cappedPixelsPerPoint,
  containedScale,
  DETAIL_RENDER_MAX_PIXELS,
  isZoomed,
  PAGE_RENDER_MAX_PIXELS,
  type PageTransform,
  type Size,
  visibleRegion,
  zoomSteps,
} from "./layout.ts";
import { releaseCanvas } from "./page-images.ts";
import type { PagerEngine, SlotControl } from "./pager-engine.ts";
import { scheduleRender } from "./render-page.ts";
import {
  isAbortError,
  PRIORITY_NEIGHBOUR,
  PRIORITY_VISIBLE,
  type RenderQueue,
  type ScheduledRender,
} from "./render-queue.ts";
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

type SlotState = "pending" | "shown" | "failed";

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
  const { renderQueue, pageImages } = usePdfJsViewer();
  const slotRef = useRef<HTMLDivElement>(null);
  const layerRef = useRef<HTMLDivElement>(null);
  const [info, setInfo] = useState<PageInfo | undefined>(() => document.knownPage(index));
  const [state, setState] = useState<SlotState>("pending");

  useEffect(() => {
    if (info) return;
    let live = true;
    document.loadPage(index).then(
      (loaded) => live && setInfo(loaded),
      () => live && setState("failed"),
    );
    return () => {
      live = false;
    };
  }, [document, index, info]);

  const containedPerPoint = info ? containedScale(info.size, view) : 0;
  const contained = useMemo(
    () =>
      info
        ? {
            width: info.size.width * containedPerPoint,
            height: info.size.height * containedPerPoint,
          }
        : null,
    [info, containedPerPoint],
  );

  // The whole page at the view's resolution: from the cache, or rendered and then cached.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!info || !layer || containedPerPoint <= 0) return;
    const pixelsPerPoint = cappedPixelsPerPoint(
      info.size,
      containedPerPoint * devicePixelRatio(),
      PAGE_RENDER_MAX_PIXELS,
    );
    const size = canvasSize(info.size, pixelsPerPoint);
    const key = pageImages.key(document, index, size.width, size.height);
    const held: { canvas: HTMLCanvasElement | null; release: (() => void) | null } = {
      canvas: null,
      release: null,
    };
    const show = (canvas: HTMLCanvasElement, release: () => void) => {
      held.canvas = canvas;
      held.release = release;
      Object.assign(canvas.style, { display: "block", width: "100%", height: "100%" });
      layer.prepend(canvas);
      setState("shown");
    };
    const cached = pageImages.cache.acquire(key);
    let render: ScheduledRender<HTMLCanvasElement> | null = null;
    if (cached) {
      show(cached.image, cached.release);
    } else {
      setState("pending");
      const priority = () => (center.current === index ? PRIORITY_VISIBLE : PRIORITY_NEIGHBOUR);
      render = scheduleRender(renderQueue, { page: info.page, pixelsPerPoint, priority });
      render.result.then(
        (canvas) => show(canvas, pageImages.cache.put(key, canvas)),
        (error: unknown) => {
          if (!isAbortError(error)) setState("failed");
        },
      );
    }
    return () => {
      render?.cancel();
      held.canvas?.remove();
      held.release?.();
    };
  }, [document, index, info, containedPerPoint, center, renderQueue, pageImages]);

  // The engine zooms this page through these hooks.
  useLayoutEffect(() => {
    const layer = layerRef.current;
    if (!info || !layer || !contained) return;
    const sharpener = new Sharpener(renderQueue, layer, info, containedPerPoint, view);
    const control: SlotControl = {
      contained,
      steps: zoomSteps(info.size, view),
      apply: (transform) => {
        layer.style.transform = `translate3d(${transform.x}px, ${transform.y}px, 0) scale(${transform.scale})`;
        slotRef.current?.setAttribute("data-zoom", transform.scale.toFixed(3));
      },
      settled: (transform) => sharpener.settle(transform),
    };
    const unregister = engine.registerSlot(index, control);
    engine.refreshSlot(index);
    return () => {
      unregister();
      sharpener.dispose();
    };
  }, [engine, index, info, containedPerPoint, contained, view, renderQueue]);

  // A page out of the pager's window lets pdf.js drop what it kept for drawing it.
  useEffect(
    () => () => {
      info?.page.cleanup();
    },
    [info],
  );

  return (
    <div
      ref={slotRef}
      data-page-index={index}
      data-state={state}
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
