// Renders the app's images and install icons from the SVG sources in scripts/images/ and writes
// the web app manifest. Each SVG is drawn by the system's Chromium at the exact pixel size of its
// target (one CSS pixel per image pixel) and captured as PNG; transparent targets keep their alpha.
// Run with `npx tsx scripts/make-images.ts`; the outputs are meant to be committed.
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { launchChromium } from "../e2e/support/chromium.ts";
import {
  COPY_TARGETS,
  MANIFEST,
  MANIFEST_PATH,
  RASTER_TARGETS,
  type RasterTarget,
  SOURCE_DIR,
} from "./images/targets.ts";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");

function pageFor(svg: string, width: number, height: number): string {
  // The SVG goes in as an <img>: it is scaled to the box through its viewBox, and an image
  // document fetches nothing and runs nothing.
  const src = `data:image/svg+xml;base64,${Buffer.from(svg).toString("base64")}`;
  return `<!doctype html><html><head><style>
html, body { margin: 0; padding: 0; background: transparent; overflow: hidden; }
img { display: block; width: ${width}px; height: ${height}px; }
</style></head><body><img alt="" src="${src}"></body></html>`;
}

async function render(page: Page, target: RasterTarget): Promise<Buffer> {
  const svg = readFileSync(join(root, SOURCE_DIR, target.source), "utf8");
  await page.setViewportSize({ width: target.width, height: target.height });
  await page.setContent(pageFor(svg, target.width, target.height));
  const ok = await page.locator("img").evaluate(async (img: HTMLImageElement) => {
    try {
      await img.decode();
      return img.naturalWidth > 0;
    } catch {
      return false;
    }
  });
  if (!ok) throw new Error(`${target.source}: Chromium could not decode the SVG`);
  return page.screenshot({
    type: "png",
    clip: { x: 0, y: 0, width: target.width, height: target.height },
    omitBackground: target.transparent,
    animations: "disabled",
  });
}

async function main(): Promise<void> {
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ deviceScaleFactor: 1, colorScheme: "light" });
    const page = await context.newPage();
    for (const target of RASTER_TARGETS) {
      const png = await render(page, target);
      const outputPath = join(root, target.output);
      mkdirSync(dirname(outputPath), { recursive: true });
      writeFileSync(outputPath, png);
      console.log(`${target.output}  ${target.width}x${target.height}  ${png.length} bytes`);
    }
  } finally {
    await browser.close();
  }
  for (const { source, output } of COPY_TARGETS) {
    mkdirSync(dirname(join(root, output)), { recursive: true });
    copyFileSync(join(root, SOURCE_DIR, source), join(root, output));
    console.log(output);
  }
  writeFileSync(join(root, MANIFEST_PATH), `${JSON.stringify(MANIFEST, null, 2)}\n`);
  console.log(MANIFEST_PATH);
}

await main();
