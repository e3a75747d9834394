// Draws the bundled document's first page as the app's viewer draws it, in the system's Chromium,
// into the form the viewer keeps page images in (a WebP image and what it shows): the app then shows it
// after "Start" without drawing it. Drawn at 3 pixels per point, sharp on phones up to device scale
// 3 at about 400 CSS px wide; a device that wants more draws the page itself over it. The browser
// hands over the drawing's exact pixels (PNG), which Debian's `cwebp` (package webp) makes a
// lossless WebP of: for a page of type on white it is a third of a lossy one's bytes, and exact.
// Run with `npm run make-first-page` after changing the document; the outputs are meant to be
// committed (a test checks that they belong to the document).
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { DrawnFirstPage } from "../app/src/testing/browser/first-page.ts";
import { openBrowserTestPage } from "../app/src/testing/browser-test-page.ts";

const root = fileURLToPath(new URL("..", import.meta.url));
export const DOCUMENT = join(root, "app/public/assets/pdf/file.pdf");
export const FIRST_PAGE_IMAGE = join(root, "app/src/prerendered/first-page.webp");
export const FIRST_PAGE_FACTS = join(root, "app/src/prerendered/first-page.json");
export const PIXELS_PER_POINT = 3;

async function main(): Promise<void> {
  const testPage = await openBrowserTestPage("src/testing/browser/first-page.html", "firstPage");
  try {
    const drawn = await testPage.page.evaluate(
      ([url, scale]) =>
        (
          window as unknown as {
            firstPage: { draw(url: string, scale: number): Promise<DrawnFirstPage> };
          }
        ).firstPage.draw(url, scale),
      ["/assets/pdf/file.pdf", PIXELS_PER_POINT] as const,
    );
    const image = losslessWebp(Buffer.from(drawn.base64, "base64"));
    writeFileSync(FIRST_PAGE_IMAGE, image);
    const facts = {
      documentHash: createHash("sha256").update(readFileSync(DOCUMENT)).digest("hex"),
      pageIndex: 0,
      pageCount: drawn.pageCount,
      pageWidth: drawn.pageWidth,
      pageHeight: drawn.pageHeight,
      width: drawn.width,
      height: drawn.height,
      type: "image/webp",
    };
    writeFileSync(FIRST_PAGE_FACTS, `${JSON.stringify(facts, null, 2)}\n`);
    console.log(`${FIRST_PAGE_IMAGE}  ${drawn.width}x${drawn.height}  ${image.length} bytes`);
  } finally {
    await testPage.close();
  }
}

/** The PNG's pixels as a lossless WebP, packed as tightly as cwebp packs. */
function losslessWebp(png: Buffer): Buffer {
  const dir = mkdtempSync(join(tmpdir(), "folio-first-page-"));
  try {
    const input = join(dir, "page.png");
    const output = join(dir, "page.webp");
    writeFileSync(input, png);
    const run = spawnSync(
      "cwebp",
      ["-quiet", "-lossless", "-exact", "-z", "9", "-metadata", "none", input, "-o", output],
      { encoding: "utf8" },
    );
    if (run.error || run.status !== 0) {
      throw new Error(
        `cwebp could not make the WebP image (install Debian's webp package): ${run.error?.message ?? run.stderr}`,
      );
    }
    return readFileSync(output);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) await main();
