// Page geometry of the pager: where a page sits in its view, the zoom steps, pan limits and the
// pixel size of page renders. Pure functions; sizes are CSS pixels unless named otherwise.

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** A page's zoom and where its top-left corner sits in the page's view (CSS px). */
export interface PageTransform {
  readonly scale: number;
  readonly x: number;
  readonly y: number;
}

/** Zoom relative to "contained" (the whole page fits the view). */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;

/** Page images are nominally made at twice the page's size in PDF points. */
export const NOMINAL_PIXELS_PER_POINT = 2;

/** No canvas may hold more pixels than this (the iOS limit). */
export const MAX_CANVAS_PIXELS = 16_777_216;
/** A whole-page render holds at most this many pixels (16 MB of RGBA). */
export const PAGE_RENDER_MAX_PIXELS = 4_194_304;
/** The sharp render of a zoomed page's visible part holds at most this many pixels. */
export const DETAIL_RENDER_MAX_PIXELS = 8_388_608;
/** Longest canvas side any browser accepts without trouble. */
export const MAX_CANVAS_SIDE = 16_384;

const SCALE_EPSILON = 1e-3;

export function clampZoom(scale: number): number {
  return Math.min(Math.max(scale, MIN_ZOOM), MAX_ZOOM);
}

/** CSS px per PDF point at which the whole page fits the view. */
export function containedScale(page: Size, view: Size): number {
  if (page.width <= 0 || page.height <= 0) return 0;
  return Math.max(0, Math.min(view.width / page.width, view.height / page.height));
}

/** The page's size and its centred top-left corner at "contained" zoom. */
export function containedRect(page: Size, view: Size): Size & Point {
  const scale = containedScale(page, view);
  const width = page.width * scale;
  const height = page.height * scale;
  return { width, height, x: (view.width - width) / 2, y: (view.height - height) / 2 };
}

/** The double-tap steps as zooms relative to contained, each clamped to [MIN_ZOOM, MAX_ZOOM]. */
export interface ZoomSteps {
  readonly contained: number;
  /** The page covers the whole view. */
  readonly covering: number;
  /** One pixel of the nominal page image per CSS pixel. */
  readonly original: number;
}

export function zoomSteps(page: Size, view: Size): ZoomSteps {
  const contained = containedScale(page, view);
  if (contained === 0) return { contained: 1, covering: 1, original: 1 };
  const cover = Math.max(view.width / page.width, view.height / page.height);
  return {
    contained: 1,
    covering: clampZoom(cover / contained),
    original: clampZoom(NOMINAL_PIXELS_PER_POINT / contained),
  };
}

const STEP_ORDER = ["contained", "covering", "original"] as const;

function sameScale(a: number, b: number): boolean {
  return Math.abs(a - b) < SCALE_EPSILON;
}

/**
 * The zoom a double tap goes to: contained → covering → original → contained, skipping steps that
 * would not change the zoom. A zoom reached by pinching, which is none of the steps, goes back to
 * contained.
 */
export function nextDoubleTapZoom(current: number, steps: ZoomSteps): number {
  const at = STEP_ORDER.findIndex((step) => sameScale(steps[step], current));
  if (at < 0) return steps.contained;
  for (let k = 1; k < STEP_ORDER.length; k++) {
    const next = steps[STEP_ORDER[(at + k) % STEP_ORDER.length] ?? "contained"];
    if (!sameScale(next, current)) return next;
  }
  return current;
}

/**
 * The offset of content of one axis inside its view: centred when it is smaller than the view,
 * otherwise kept so that no gap opens at either edge.
 */
export function clampOffset(offset: number, content: number, view: number): number {
  if (content <= view) return (view - content) / 2;
  return Math.min(0, Math.max(view - content, offset));
}

/** A page transform with the pan kept inside the limits for its zoom. */
export function clampTransform(
  transform: PageTransform,
  contained: Size,
  view: Size,
): PageTransform {
  const scale = clampZoom(transform.scale);
  return {
    scale,
    x: clampOffset(transform.x, contained.width * scale, view.width),
    y: clampOffset(transform.y, contained.height * scale, view.height),
  };
}

/** The transform at contained zoom: the page centred. */
export function restingTransform(contained: Size, view: Size): PageTransform {
  return clampTransform({ scale: 1, x: 0, y: 0 }, contained, view);
}

/** Zooms to `scale`, keeping the content point under `focus` (view coordinates) in place. */
export function zoomAbout(transform: PageTransform, scale: number, focus: Point): PageTransform {
  const ratio = scale / transform.scale;
  return {
    scale,
    x: focus.x - (focus.x - transform.x) * ratio,
    y: focus.y - (focus.y - transform.y) * ratio,
  };
}

/** Whether the page is zoomed beyond contained. */
export function isZoomed(transform: PageTransform): boolean {
  return transform.scale > MIN_ZOOM + SCALE_EPSILON;
}

/**
 * Device pixels per PDF point for a render of `area` points at `pixelsPerPoint`, reduced so that
 * the canvas holds at most `maxPixels` pixels and no side exceeds MAX_CANVAS_SIDE.
 */
export function cappedPixelsPerPoint(
  area: Size,
  pixelsPerPoint: number,
  maxPixels: number,
): number {
  const width = area.width * pixelsPerPoint;
  const height = area.height * pixelsPerPoint;
  if (width <= 0 || height <= 0) return pixelsPerPoint;
  const limit = Math.min(maxPixels, MAX_CANVAS_PIXELS);
  let factor = Math.min(1, Math.sqrt(limit / (width * height)));
  factor = Math.min(factor, MAX_CANVAS_SIDE / width, MAX_CANVAS_SIDE / height);
  return pixelsPerPoint * factor;
}

/** Whole device pixels of a canvas for `area` points at `pixelsPerPoint`, never above the caps. */
export function canvasSize(area: Size, pixelsPerPoint: number): Size {
  return {
    width: Math.max(1, Math.floor(area.width * pixelsPerPoint)),
    height: Math.max(1, Math.floor(area.height * pixelsPerPoint)),
  };
}

/** The zero-based page nearest to a pager position (in pages), within the document. */
export function nearestPage(position: number, pageCount: number): number {
  if (pageCount <= 0) return 0;
  return Math.min(Math.max(Math.round(position), 0), pageCount - 1);
}

/** Speed (pages per second) above which a released swipe goes on to the next page. */
export const FLING_PAGES_PER_SECOND = 1.2;

/**
 * The page a released swipe settles on: the nearest page, or, after a fling, the next page in
 * the fling's direction; never more than one page from where the swipe started.
 */
export function settlePage(
  position: number,
  velocity: number,
  startPage: number,
  pageCount: number,
): number {
  let target = Math.round(position);
  if (velocity > FLING_PAGES_PER_SECOND) target = Math.ceil(position - SCALE_EPSILON);
  else if (velocity < -FLING_PAGES_PER_SECOND) target = Math.floor(position + SCALE_EPSILON);
  target = Math.min(Math.max(target, startPage - 1), startPage + 1);
  return Math.min(Math.max(target, 0), Math.max(pageCount - 1, 0));
}

/** Resistance past the first or last page: the overscroll shown for a drag of `excess` pages. */
export function rubberBand(excess: number): number {
  const sign = Math.sign(excess);
  const amount = Math.abs(excess);
  return sign * (1 - 1 / (amount * 0.55 + 1)) * 0.35;
}

/** A part of a page in PDF points, from its top-left corner as shown. */
export interface PageRegion {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** The part of the page (in points) that a view shows at this zoom and pan; null if none. */
export function visibleRegion(
  transform: PageTransform,
  containedPerPoint: number,
  view: Size,
  page: Size,
): PageRegion | null {
  const perPoint = containedPerPoint * transform.scale;
  if (perPoint <= 0) return null;
  const left = Math.max(0, -transform.x / perPoint);
  const top = Math.max(0, -transform.y / perPoint);
  const right = Math.min(page.width, (view.width - transform.x) / perPoint);
  const bottom = Math.min(page.height, (view.height - transform.y) / perPoint);
  if (right <= left || bottom <= top) return null;
  return { x: left, y: top, width: right - left, height: bottom - top };
}

/**
 * Device pixels per point for the quick first drawing of a document's first page: one pixel per
 * CSS pixel, shown at once and replaced by the sharp drawing. Null where that would save little.
 */
export function previewPixelsPerPoint(containedPerPoint: number, sharp: number): number | null {
  return containedPerPoint > 0 && containedPerPoint * 1.5 <= sharp ? containedPerPoint : null;
}
