// Page images kept across launches, as the pagers use them: the document's content hash, which
// kept image serves a page at a given size, decoding one onto a canvas, and encoding a rendered
// page to keep it.
import type { PageImageSource, StoredPageImage } from "../../ports/page-images.ts";
import type { Size } from "./layout.ts";

/** SHA-256 of the bytes, lowercase hex; null where the browser gives no Web Crypto (plain http). */
export async function contentHash(bytes: Uint8Array): Promise<string | null> {
  const subtle = globalThis.crypto?.subtle;
  if (!subtle) return null;
  // digest() copies the bytes before it returns, so pdf.js may take them at once.
  const digest = await subtle.digest("SHA-256", bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, "0")).join("");
}

/** Within this share of the wanted size, a kept image counts as drawn for it. */
const SIZE_TOLERANCE = 0.98;

/**
 * The kept image to show for a page wanted at `wanted` pixels: the smallest that is as sharp as
 * wanted (`sharp`), else the largest, to show until the page is drawn sharp; null when none.
 */
export function pickStoredImage(
  images: readonly StoredPageImage[],
  wanted: Size,
): { readonly image: StoredPageImage; readonly sharp: boolean } | null {
  const bySize = [...images].sort((a, b) => a.width - b.width);
  const sharp = bySize.find(
    (image) =>
      image.width >= wanted.width * SIZE_TOLERANCE &&
      image.height >= wanted.height * SIZE_TOLERANCE,
  );
  if (sharp) return { image: sharp, sharp: true };
  const largest = bySize.at(-1);
  return largest ? { image: largest, sharp: false } : null;
}

/**
 * The image on a canvas of its own pixel size. Decoding happens off the page's thread, and the
 * decoded bitmap is handed to the canvas without a copy where the browser can.
 */
export async function decodeStoredImage(image: StoredPageImage): Promise<HTMLCanvasElement> {
  const blob = new Blob([image.bytes as Uint8Array<ArrayBuffer>], { type: image.type });
  const bitmap = await createImageBitmap(blob);
  try {
    const canvas = document.createElement("canvas");
    // The canvas is the image's size, whichever way the image gets onto it.
    canvas.width = bitmap.width;
    canvas.height = bitmap.height;
    const renderer = canvas.getContext("bitmaprenderer");
    if (renderer) {
      renderer.transferFromImageBitmap(bitmap);
      return canvas;
    }
    const context = canvas.getContext("2d", { alpha: false });
    if (!context) throw new Error("No 2D canvas for a kept page image");
    context.drawImage(bitmap, 0, 0);
    return canvas;
  } finally {
    bitmap.close();
  }
}

/**
 * The page's images in every source, largest first, for the document of that hash; empty when
 * there is no hash or none is kept. A source that cannot be read holds nothing. Never rejects.
 */
export async function lookUpPageImages(
  sources: readonly PageImageSource[],
  hash: Promise<string | null>,
  index: number,
): Promise<readonly StoredPageImage[]> {
  const digest = await hash.catch(() => null);
  if (!digest) return [];
  const found = await Promise.all(
    sources.map((source) => source.find(digest, index).catch(() => [])),
  );
  return found.flat().sort((a, b) => b.width * b.height - a.width * a.height);
}

/** How a page image is encoded: its MIME type and quality (0 to 1). */
export interface ImageEncoding {
  readonly type: string;
  readonly quality: number;
}

/**
 * Page images kept on the device: JPEG, which every browser encodes quickly (white is behind the
 * page already).
 */
export const KEPT_IMAGE_ENCODING: ImageEncoding = { type: "image/jpeg", quality: 0.9 };

/** A page's exact pixels, for the page drawn ahead with the app (scripts/make-first-page.ts). */
export const LOSSLESS_IMAGE_ENCODING: ImageEncoding = { type: "image/png", quality: 1 };

/**
 * The canvas encoded, with the type the browser gave it: one that cannot encode the type asked
 * for gives PNG.
 */
export function encodePageImage(
  canvas: HTMLCanvasElement,
  { type, quality }: ImageEncoding = KEPT_IMAGE_ENCODING,
): Promise<{ readonly bytes: Uint8Array; readonly type: string }> {
  return new Promise((resolve, reject) => {
    canvas.toBlob(
      (blob) => {
        if (!blob) reject(new Error("The page image could not be encoded"));
        else
          blob
            .arrayBuffer()
            .then((buffer) => resolve({ bytes: new Uint8Array(buffer), type: blob.type }), reject);
      },
      type,
      quality,
    );
  });
}
