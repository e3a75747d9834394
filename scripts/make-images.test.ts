// Checks the committed images and install assets that scripts/make-images.ts renders: each PNG
// decodes, has the size and alpha the app relies on, and the manifest points at real icons.
import { existsSync, readFileSync, statSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { inflateSync } from "node:zlib";
import { describe, expect, it } from "vitest";
import { MANIFEST, MANIFEST_PATH, RASTER_TARGETS, type RasterTarget } from "./images/targets.ts";

/**
 * Targets' output and source paths are relative to the repository root, so the checks work from
 * whatever directory the tests are started in.
 */
const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

type Png = { width: number; height: number; colourType: number; bitDepth: number; pixels: Buffer };

/** Minimal decoder for the 8-bit, non-interlaced RGB/RGBA files Chromium writes. */
function decodePng(bytes: Buffer): Png {
  // The signature takes the first 8 bytes, so the walk over the chunks starts at offset 8.
  if (!bytes.subarray(0, 8).equals(PNG_SIGNATURE)) throw new Error("not a PNG");
  let offset = 8;
  let header: Omit<Png, "pixels"> | null = null;
  const data: Buffer[] = [];
  // A chunk is a 4-byte big-endian length, a 4-byte type, the body and a 4-byte checksum. The
  // length counts the body alone, hence the step of 12 + length; the checksum is passed over
  // unread.
  while (offset < bytes.length) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString("latin1", offset + 4, offset + 8);
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (type === "IHDR") {
      // Interlaced files store their pixels in several passes, which the row-by-row loop below
      // cannot follow.
      if (body[12] !== 0) throw new Error("interlaced PNG");
      header = {
        width: body.readUInt32BE(0),
        height: body.readUInt32BE(4),
        bitDepth: body[8] ?? 0,
        colourType: body[9] ?? 0,
      };
    } else if (type === "IDAT") {
      // One compressed stream may be split over several IDAT chunks, so the pieces are kept in
      // file order and inflated together.
      data.push(body);
    } else if (type === "IEND") {
      break;
    }
    offset += 12 + length;
  }
  if (!header) throw new Error("no IHDR chunk");
  if (header.bitDepth !== 8 || (header.colourType !== 2 && header.colourType !== 6)) {
    throw new Error(`unsupported PNG format ${header.bitDepth}/${header.colourType}`);
  }
  const channels = header.colourType === 6 ? 4 : 3;
  const stride = header.width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const pixels = Buffer.alloc(stride * header.height);
  // Each inflated row is one filter byte followed by stride bytes. For a 2 px wide RGBA image
  // stride is 8, so row 1 has its filter at byte 9 and its data in bytes 10 to 17.
  for (let y = 0; y < header.height; y++) {
    const filter = raw[y * (stride + 1)];
    const line = raw.subarray(y * (stride + 1) + 1, (y + 1) * (stride + 1));
    for (let x = 0; x < stride; x++) {
      // The neighbours to the left, above and above-left, one whole pixel apart, count as 0 beyond
      // the edge. They are read from the decoded pixels, so rows must be undone from top to bottom
      // and bytes from left to right.
      const a = x >= channels ? (pixels[y * stride + x - channels] ?? 0) : 0;
      const b = y > 0 ? (pixels[(y - 1) * stride + x] ?? 0) : 0;
      const c = x >= channels && y > 0 ? (pixels[(y - 1) * stride + x - channels] ?? 0) : 0;
      let predictor = 0;
      if (filter === 1) predictor = a;
      else if (filter === 2) predictor = b;
      else if (filter === 3) predictor = (a + b) >> 1;
      else if (filter === 4) {
        // The Paeth filter takes the neighbour nearest to a + b - c, ties going to a, then b. With
        // a = 10, b = 20 and c = 12, p is 18 and the distances are 8, 2 and 6, so b is the
        // predictor.
        const p = a + b - c;
        const pa = Math.abs(p - a);
        const pb = Math.abs(p - b);
        const pc = Math.abs(p - c);
        predictor = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      } else if (filter !== 0) throw new Error(`bad filter ${filter}`);
      // Filtered bytes are differences modulo 256: 200 with a predictor of 100 gives 300, stored
      // as 44.
      pixels[y * stride + x] = ((line[x] ?? 0) + predictor) & 0xff;
    }
  }
  return { ...header, pixels };
}

/**
 * Gives three numbers for an RGB image and four for RGBA, alpha last; x and y must lie inside the
 * image.
 */
function pixelAt(png: Png, x: number, y: number): number[] {
  const channels = png.colourType === 6 ? 4 : 3;
  const start = (y * png.width + x) * channels;
  return [...png.pixels.subarray(start, start + channels)];
}

const loadPng = (target: RasterTarget): Png => decodePng(readFileSync(join(root, target.output)));

describe("rendered images", () => {
  it.each(RASTER_TARGETS.map((t) => [t.output, t] as const))(
    "%s decodes at its size, with alpha only where the background is meant to show through",
    (_, target) => {
      const png = loadPng(target);
      expect([png.width, png.height]).toEqual([target.width, target.height]);
      // Opaque targets carry no alpha channel at all, so no launcher can show a hole in them.
      expect(png.colourType).toBe(target.transparent ? 6 : 2);
      // The corner stands for the background: alpha 0 there shows that the page behind the SVG was
      // left out of the capture.
      if (target.transparent) expect(pixelAt(png, 0, 0)[3]).toBe(0);
      expect(statSync(join(root, target.output)).size).toBeLessThan(64 * 1024);
    },
  );

  it("keeps the start-page logo small and sized for a 390 px wide phone", () => {
    const logo = RASTER_TARGETS.find((t) => t.output.endsWith("/folio-logo.png"));
    if (!logo) throw new Error("logo target missing");
    expect(statSync(join(root, logo.output)).size).toBeLessThan(30 * 1024);
    expect(loadPng(logo).width).toBeLessThanOrEqual(350);
  });

  it("keeps the maskable icon's mark inside the central safe circle", () => {
    const target = RASTER_TARGETS.find((t) => t.output.endsWith("/maskable-512.png"));
    if (!target) throw new Error("maskable target missing");
    const png = loadPng(target);
    // The corner is outside the circle checked below, so its colour serves as the background that
    // the other outside pixels must match.
    const background = pixelAt(png, 0, 0);
    const centre = png.width / 2;
    // A radius of 0.4 of the width: 204.8 px in a 512 px image.
    const safeRadius = png.width * 0.4;
    let outside = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // Half a pixel is added to measure from each pixel's middle, which keeps the test
        // symmetric about the centre.
        if (Math.hypot(x + 0.5 - centre, y + 0.5 - centre) <= safeRadius) continue;
        if (pixelAt(png, x, y).some((v, i) => v !== background[i])) outside++;
      }
    }
    expect(outside).toBe(0);
  });
});

describe("web app manifest", () => {
  const text = readFileSync(join(root, MANIFEST_PATH), "utf8");
  const manifest = JSON.parse(text) as typeof MANIFEST;

  it("is the manifest the script writes", () => {
    // Parsed values are compared, so the file's spacing does not matter here.
    expect(manifest).toEqual(MANIFEST);
  });

  it.each(manifest.icons.map((icon) => [icon.src, icon] as const))(
    "lists %s, which exists with the declared type and size",
    (_, icon) => {
      expect(icon.src.startsWith("/")).toBe(true);
      // The leading slash checked above is absorbed by join, which puts the icon's URL path under
      // app/public.
      const path = join(root, "app/public", icon.src);
      expect(existsSync(path)).toBe(true);
      if (icon.type === "image/png") {
        const png = decodePng(readFileSync(path));
        expect(`${png.width}x${png.height}`).toBe(icon.sizes);
      } else {
        expect(readFileSync(path, "utf8")).toMatch(/^<svg [^>]*viewBox=/);
      }
    },
  );

  it("offers 192 and 512 px icons for any use and a maskable one", () => {
    const has = (sizes: string, purpose: string) =>
      manifest.icons.some((icon) => icon.sizes === sizes && icon.purpose === purpose);
    expect(has("192x192", "any") && has("512x512", "any") && has("512x512", "maskable")).toBe(true);
  });
});
