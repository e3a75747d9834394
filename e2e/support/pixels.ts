// Pixels of a page as the user sees them: a screenshot of a region, decoded by the browser itself
// (no image library), as rows of RGB values in device pixels.
import type { Page } from "playwright-core";

export interface Region {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

export type Rgb = readonly [number, number, number];

/** The region's pixels, row by row, at the page's device scale. */
export async function pixelsOf(page: Page, region: Region): Promise<Rgb[][]> {
  // The whole viewport, cropped here: a clipped screenshot can be composited on its own.
  const png = await page.screenshot({ animations: "allow", caret: "initial" });
  const scale = await page.evaluate(() => window.devicePixelRatio);
  return page.evaluate(
    async ([base64, region, scale]) => {
      const bytes = Uint8Array.from(atob(base64), (char) => char.charCodeAt(0));
      const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const context = canvas.getContext("2d");
      if (!context) throw new Error("No 2-D context for decoding a screenshot");
      context.drawImage(bitmap, 0, 0);
      const { data, width, height } = context.getImageData(
        Math.round(region.x * scale),
        Math.round(region.y * scale),
        Math.round(region.width * scale),
        Math.round(region.height * scale),
      );
      const rows: [number, number, number][][] = [];
      for (let y = 0; y < height; y++) {
        const row: [number, number, number][] = [];
        for (let x = 0; x < width; x++) {
          const at = (y * width + x) * 4;
          row.push([data[at] ?? 0, data[at + 1] ?? 0, data[at + 2] ?? 0]);
        }
        rows.push(row);
      }
      return rows;
    },
    [png.toString("base64"), region, scale] as const,
  );
}
