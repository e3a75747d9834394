// Draws a page, or a part of it, onto a new canvas on white, through the shared render queue.
import type { PDFPageProxy } from "pdfjs-dist";
import { canvasSize, type PageRegion } from "./layout.ts";
import { releaseCanvas } from "./page-images.ts";
import { abortError, type RenderQueue, type ScheduledRender } from "./render-queue.ts";
import { measureSince } from "./timeline.ts";

export interface RenderRequest {
  readonly page: PDFPageProxy;
  /** Device pixels per PDF point. */
  readonly pixelsPerPoint: number;
  /** The part to draw; the whole page when absent. */
  readonly region?: PageRegion;
  readonly priority: () => number;
  /** Drawing begins once this settles, the queue held for it meanwhile. */
  readonly after?: Promise<void>;
}

/**
 * Schedules the render. The canvas is drawn while detached and handed over complete, so nothing
 * half-drawn is ever shown.
 */
export function scheduleRender(
  queue: RenderQueue,
  request: RenderRequest,
): ScheduledRender<HTMLCanvasElement> {
  return queue.schedule({
    priority: request.priority,
    run: (signal) => drawPage(queue, request, signal),
  });
}

async function drawPage(
  queue: RenderQueue,
  { page, pixelsPerPoint, region, priority, after }: RenderRequest,
  signal: AbortSignal,
): Promise<HTMLCanvasElement> {
  if (after) await after;
  if (signal.aborted) throw abortError();
  const viewport = page.getViewport({ scale: pixelsPerPoint });
  const area = region ?? {
    x: 0,
    y: 0,
    width: viewport.width / pixelsPerPoint,
    height: viewport.height / pixelsPerPoint,
  };
  const size = canvasSize(area, pixelsPerPoint);
  const canvas = document.createElement("canvas");
  canvas.width = size.width;
  canvas.height = size.height;
  const task = page.render({
    canvas,
    viewport,
    background: "#ffffff",
    transform: region
      ? [1, 0, 0, 1, -region.x * pixelsPerPoint, -region.y * pixelsPerPoint]
      : undefined,
  });
  // Renders of pages out of view pause while the view moves.
  task.onContinue = (next: () => void) => queue.continueWhenFree(priority, next);
  const cancel = () => task.cancel();
  signal.addEventListener("abort", cancel, { once: true });
  const started = performance.now();
  try {
    await task.promise;
    measureSince(`folio:render page ${page.pageNumber} ${size.width}x${size.height}`, started);
    return canvas;
  } catch (error) {
    releaseCanvas(canvas);
    throw error;
  } finally {
    signal.removeEventListener("abort", cancel);
  }
}
