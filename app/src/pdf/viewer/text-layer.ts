// The text layer over a page's image: the page's text (pdf.js's text content, read in its worker)
// as transparent spans, each laid on the box where its run is drawn (text-geometry.ts) and
// stretched to the run's length, in the order the page gives them, so that the platform's own
// selection selects the words where the image shows them and a screen reader reads them.
//
// It never holds back a page's image or a turn: the text is read from pdf.js's worker while no page
// is drawn (page-texts.ts), and the spans go onto the page in idle time, a few at a time, only
// while the view is calm (no finger on it, nothing moving). A page whose text is refused (too
// much of it) is shown without a layer; a page that leaves stops its reading.
import type { PDFPageProxy } from "pdfjs-dist";
import { type PageTextContent, type PageTexts, TooMuchText, waitFor } from "./page-texts.ts";
import type { RenderQueue } from "./render-queue.ts";
import {
  cssFamily,
  type Matrix,
  type RunBox,
  type RunStyle,
  readingOrder,
  runBox,
  type TextRun,
} from "./text-geometry.ts";
import { markMoment } from "./timeline.ts";

/** What a span of a layer shows: its run, the run's box, the 1-based page, a line break after. */
export interface LaidRun {
  readonly run: TextRun;
  readonly box: RunBox;
  readonly page: number;
  readonly lineEnd: boolean;
}

export interface TextLayerRequest {
  readonly page: PDFPageProxy;
  /** Where the layer goes: the element that holds the page's image, at contained size. */
  readonly container: HTMLElement;
  /** CSS px per point of the page at contained size. */
  readonly perPoint: number;
  /** Called once the layer is on the page. */
  readonly onShown?: () => void;
  /** Called when the page's text is too much to lay over it: it is shown without a layer. */
  readonly onRefused?: () => void;
}

/** Runs `work` when the page is idle, with the time left in that idle period. */
export type IdleRunner = (work: (timeRemaining: () => number) => void) => () => void;

/** Spans made per idle slice at the least, when the page gives no idle time for long. */
const MIN_SPANS_PER_SLICE = 20;
/**
 * Spans made per idle slice at the most: laying out a span costs about 50 µs here (and four times
 * that on a slow phone), in the frame after the slice.
 */
const MAX_SPANS_PER_SLICE = 60;
/** Idle time left (ms) under which a slice stops. */
const SLICE_MARGIN_MS = 1;
/** The attribute of the layer's element; the slot's `data-text` says when it is on the page. */
export const TEXT_LAYER_ATTRIBUTE = "data-text-layer";

const STYLES = `
[${TEXT_LAYER_ATTRIBUTE}] { position: absolute; inset: 0; overflow: hidden; line-height: 1;
  z-index: 1; -webkit-user-select: text; user-select: text; -webkit-text-size-adjust: none;
  text-size-adjust: none; forced-color-adjust: none; caret-color: transparent;
  letter-spacing: 0; word-spacing: 0; font-weight: normal; font-style: normal;
  text-transform: none; text-indent: 0; }
[${TEXT_LAYER_ATTRIBUTE}] > span { position: absolute; white-space: pre; color: transparent;
  transform-origin: 0 0; cursor: text; }
[${TEXT_LAYER_ATTRIBUTE}] ::selection { background: rgba(25, 118, 210, 0.3); color: transparent; }
[${TEXT_LAYER_ATTRIBUTE}] br::selection { background: transparent; }
`;

/** requestIdleCallback where the browser has it; elsewhere a timer and a small budget. */
export const browserIdle: IdleRunner = (work) => {
  if (typeof window.requestIdleCallback === "function") {
    const id = window.requestIdleCallback((deadline) => work(() => deadline.timeRemaining()), {
      timeout: 1000,
    });
    return () => window.cancelIdleCallback(id);
  }
  const id = window.setTimeout(() => {
    const end = performance.now() + 4;
    work(() => end - performance.now());
  }, 16);
  return () => window.clearTimeout(id);
};

/**
 * The text layers of one viewer: it measures the runs' strings, lays their spans, and tells which
 * run a span shows (for the selection's text).
 */
export class TextLayers {
  private readonly laid = new WeakMap<Node, LaidRun>();
  private measuring: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null = null;
  private measuringFont = "";
  private styled = false;

  constructor(
    private readonly queue: RenderQueue,
    private readonly texts: PageTexts,
    private readonly idle: IdleRunner = browserIdle,
  ) {}

  /** The run that a span of a layer shows, for a node inside it (its text) or the span itself. */
  runOf(node: Node): LaidRun | undefined {
    return this.laid.get(node) ?? (node.parentNode ? this.laid.get(node.parentNode) : undefined);
  }

  /** Lays the page's text over its image. Returns the cancel, which also takes the layer away. */
  show(request: TextLayerRequest): () => void {
    const controller = new AbortController();
    const { signal } = controller;
    let layer: HTMLElement | null = null;
    void this.texts
      .textOf(request.page, signal)
      .then(async (content) => {
        if (signal.aborted) return;
        layer = this.emptyLayer();
        if (await this.lay(request, content, layer, signal)) {
          markMoment(`folio:text layer page ${request.page.pageNumber}`);
          request.onShown?.();
        }
      })
      // A page whose text cannot be read is shown without it.
      .catch((error: unknown) => {
        if (error instanceof TooMuchText && !signal.aborted) request.onRefused?.();
      });
    return () => {
      controller.abort();
      layer?.remove();
    };
  }

  private emptyLayer(): HTMLElement {
    const layer = document.createElement("div");
    layer.setAttribute(TEXT_LAYER_ATTRIBUTE, "");
    // Each span says its own direction; the layer's is not the app's.
    layer.dir = "ltr";
    return layer;
  }

  /**
   * Lays a span per run on `layer`, over the page, a few in each idle slice while the view is
   * calm: each slice's spans are laid out in the frame after it, so a slice holds no more than a
   * frame can take besides its own work. False when cancelled.
   */
  private async lay(
    { page, perPoint, container }: TextLayerRequest,
    content: PageTextContent,
    layer: HTMLElement,
    signal: AbortSignal,
  ): Promise<boolean> {
    const { styles } = content;
    const viewport = page.getViewport({ scale: 1 });
    const matrix = viewport.transform as unknown as Matrix;
    let next = 0;
    let lastSpan: HTMLElement | null = null;
    let ordered: readonly TextRun[] | null = null;
    const laySome = (timeRemaining: () => number) => {
      // In the order the runs read, which the selection and a screen reader follow.
      ordered ??= readingOrder(content.runs, styles, matrix);
      const runs = ordered;
      let made = 0;
      while (
        next < runs.length &&
        made < MAX_SPANS_PER_SLICE &&
        (made < MIN_SPANS_PER_SLICE || timeRemaining() > SLICE_MARGIN_MS)
      ) {
        const run = runs[next++] as TextRun;
        const box = runBox(run, styles[run.fontName], matrix);
        if (!box) {
          // A run that draws nothing may still end a line: the span before it does then.
          if (run.hasEOL && lastSpan) this.endLine(layer, lastSpan);
          continue;
        }
        lastSpan = this.span(run, box, styles[run.fontName], perPoint, page.pageNumber);
        layer.append(lastSpan);
        if (run.hasEOL) this.endLine(layer, lastSpan);
        made++;
      }
    };
    do {
      if (!(await this.calmAndIdle(signal, laySome))) return false;
      if (!layer.isConnected) {
        this.addStyles(container.ownerDocument);
        container.append(layer);
      }
    } while (next < content.runs.length);
    return true;
  }

  /** Runs `work` in an idle slice once the view is calm; false when cancelled first. */
  private async calmAndIdle(
    signal: AbortSignal,
    work: (timeRemaining: () => number) => void,
  ): Promise<boolean> {
    while (!signal.aborted) {
      await waitFor(signal, (done) => this.queue.whenCalm(done));
      const ran = await waitFor<boolean>(signal, (done) =>
        this.idle((timeRemaining) => {
          // The view began to move since: wait for it to be calm again.
          if (!this.queue.isCalm) return done(false);
          work(timeRemaining);
          done(true);
        }),
      );
      if (ran && !signal.aborted) return true;
    }
    return false;
  }

  private span(
    run: TextRun,
    box: RunBox,
    style: RunStyle | undefined,
    perPoint: number,
    page: number,
  ): HTMLElement {
    const span = document.createElement("span");
    span.textContent = run.str;
    span.dir = run.dir === "rtl" ? "rtl" : "ltr";
    const family = cssFamily(style?.fontFamily);
    const measured = this.measure(run.str, box.height, family);
    const stretch = measured > 0 ? box.width / measured : 1;
    const turn = box.angle === 0 ? "" : `rotate(${box.angle}rad) `;
    span.style.cssText =
      `left:${box.x * perPoint}px;top:${box.y * perPoint}px;` +
      `font-size:${box.height * perPoint}px;font-family:${family};` +
      `transform:${turn}scaleX(${stretch})`;
    this.laid.set(span, { run, box, page, lineEnd: run.hasEOL });
    return span;
  }

  /** A line ends after `span`: a line break follows it, for the text as the platform reads it. */
  private endLine(layer: HTMLElement, span: HTMLElement): void {
    const laid = this.laid.get(span);
    if (laid && !laid.lineEnd) this.laid.set(span, { ...laid, lineEnd: true });
    if (layer.lastChild === span) layer.append(document.createElement("br"));
  }

  /** The string's width at `size` px in the family, as the spans draw it. */
  private measure(text: string, size: number, family: string): number {
    const context = this.context();
    if (!context) return 0;
    const font = `${size}px ${family}`;
    if (font !== this.measuringFont) {
      context.font = font;
      this.measuringFont = font;
    }
    return context.measureText(text).width;
  }

  private context(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
    if (!this.measuring) {
      this.measuring =
        typeof OffscreenCanvas === "function"
          ? new OffscreenCanvas(1, 1).getContext("2d")
          : document.createElement("canvas").getContext("2d");
    }
    return this.measuring;
  }

  /** The layer's rules, once in each document that shows a layer. */
  private addStyles(target: Document): void {
    if (this.styled && target === document) return;
    this.styled = true;
    if (target.querySelector("style[data-text-layer-rules]")) return;
    const style = target.createElement("style");
    style.setAttribute("data-text-layer-rules", "");
    style.textContent = STYLES;
    target.head.append(style);
  }
}
