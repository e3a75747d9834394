// Events of the document view that browser tests wait for, in place of fixed times.
import type { Page } from "playwright-core";

/** Waits until no finger is down on the pager and nothing in it moves (snaps, zooms, glides). */
export async function pagerAtRest(page: Page): Promise<void> {
  await page.waitForSelector('[data-pdf-pager][data-at-rest="true"]');
}

/** Waits until the fold stands flat: no turn under way. */
export async function foldFlat(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const fold = document.querySelector<HTMLElement>("[data-fold]");
    return fold !== null && (fold.style.transform === "none" || fold.style.transform === "");
  });
}

/**
 * Waits until the pager is wholly shown and still: its fade-in has ended, and so has the
 * transition of the screen that holds it (which scales it while the screen arrives).
 */
export async function pagerFadedIn(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const pager = document.querySelector("[data-pdf-pager]");
    const screen = pager?.closest("[data-page-name]");
    if (!pager?.parentElement || !screen) return false;
    const screenStyle = getComputedStyle(screen);
    return (
      getComputedStyle(pager.parentElement).opacity === "1" &&
      screenStyle.opacity === "1" &&
      screenStyle.transform === "none"
    );
  });
}

type FoldWindow = { __foldTransforms?: string[] };

/**
 * Records every transform the fold takes from now on; returns what it has seen so far. The fold's
 * element must be on the page.
 */
export async function watchFold(page: Page): Promise<() => Promise<string[]>> {
  await page.evaluate(() => {
    const fold = document.querySelector<HTMLElement>("[data-fold]");
    if (!fold) throw new Error("No fold on the page");
    const seen = [fold.style.transform];
    new MutationObserver(() => {
      if (seen.at(-1) !== fold.style.transform) seen.push(fold.style.transform);
    }).observe(fold, { attributes: true, attributeFilter: ["style"] });
    (window as FoldWindow).__foldTransforms = seen;
  });
  return () => page.evaluate(() => [...((window as FoldWindow).__foldTransforms ?? [])]);
}

/** Waits until the watched fold has turned (a 3-D transform) and is flat again. */
export async function foldTurnedAndFlat(page: Page): Promise<void> {
  await page.waitForFunction(() => {
    const seen = (window as FoldWindow).__foldTransforms ?? [];
    return seen.some((transform) => transform.startsWith("matrix3d(")) && seen.at(-1) === "none";
  });
}

/**
 * An init script that records every page our viewer draws (its performance measures, which it
 * does not keep in the page's buffer); `drawnPages` reads them, in the order they began.
 */
export const RECORD_DRAWN_PAGES = `
window.__drawnPages = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) {
    if (!entry.name.startsWith("folio:render page ")) continue;
    window.__drawnPages.push({ name: entry.name.slice("folio:render ".length),
      start: entry.startTime, end: entry.startTime + entry.duration });
  }
}).observe({ type: "measure" });
`;

export interface DrawnPage {
  /** "page N WIDTHxHEIGHT" */
  readonly name: string;
  readonly start: number;
  readonly end: number;
}

export function drawnPages(page: Page): Promise<DrawnPage[]> {
  return page.evaluate(() =>
    [...(window as unknown as { __drawnPages: DrawnPage[] }).__drawnPages].sort(
      (a, b) => a.start - b.start,
    ),
  );
}
