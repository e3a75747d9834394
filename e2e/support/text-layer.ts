// The pages' text layers as tests reach them: where a phrase lies on screen, a selection made by
// a mouse drag over it, and the moment a page's layer is on the page.
import type { Page } from "playwright-core";

export interface ScreenBox {
  readonly left: number;
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
}

/** Waits until the text layer of the 1-based page is on the page. */
export async function textLayerShown(page: Page, pageNumber: number): Promise<void> {
  await page.waitForSelector(`[data-page-index="${pageNumber - 1}"][data-text="shown"]`, {
    timeout: 20_000,
  });
}

/**
 * Where the layer of the 1-based page holds `phrase` (its `occurrence`th, from 0), as the browser
 * lays it out: the union of the rectangles of its characters, in CSS px of the viewport.
 */
export async function phraseBox(
  page: Page,
  pageNumber: number,
  phrase: string,
  occurrence = 0,
): Promise<ScreenBox> {
  const found = await page.evaluate(
    ([index, wanted, nth]) => {
      let seen = 0;
      const spans = document.querySelectorAll(
        `[data-page-index="${index}"] [data-text-layer] > span`,
      );
      for (const span of spans) {
        const text = span.textContent ?? "";
        let at = text.indexOf(wanted);
        while (at >= 0) {
          if (seen++ === nth) {
            const node = span.firstChild;
            if (!node) return null;
            const range = document.createRange();
            range.setStart(node, at);
            range.setEnd(node, at + wanted.length);
            const { left, top, right, bottom } = range.getBoundingClientRect();
            return { left, top, right, bottom };
          }
          at = text.indexOf(wanted, at + 1);
        }
      }
      return null;
    },
    [pageNumber - 1, phrase, occurrence] as const,
  );
  if (!found) throw new Error(`"${phrase}" is not in the text layer of page ${pageNumber}`);
  return found;
}

/**
 * Selects from the start of `from` to the end of `to` by a mouse drag, once the text is what lies
 * under the pointer there (nothing passing over it, such as a menu closing).
 */
export async function dragSelect(
  page: Page,
  from: ScreenBox,
  to: ScreenBox = from,
  { rightToLeft = false } = {},
): Promise<void> {
  // Text that reads right to left starts at its right end.
  const start = {
    x: rightToLeft ? from.right - 1 : from.left + 1,
    y: (from.top + from.bottom) / 2,
  };
  const end = { x: rightToLeft ? to.left + 1 : to.right - 1, y: (to.top + to.bottom) / 2 };
  // Both ends on the layer's words, as laid out now: an end that falls between spans (a layer
  // still being laid) would stretch the selection to the end of the page.
  await page.waitForFunction(
    (points) =>
      points.every(
        ({ x, y }) => document.elementFromPoint(x, y)?.closest("[data-text-layer] > span") != null,
      ),
    [start, end],
  );
  await page.mouse.move(start.x, start.y);
  await page.mouse.down();
  const steps = 10;
  for (let step = 1; step <= steps; step++) {
    await page.mouse.move(
      start.x + ((end.x - start.x) * step) / steps,
      start.y + ((end.y - start.y) * step) / steps,
    );
  }
  await page.mouse.up();
}

/** The document's selection as the platform reads it. */
export function selectionText(page: Page): Promise<string> {
  return page.evaluate(() => document.getSelection()?.toString() ?? "");
}
