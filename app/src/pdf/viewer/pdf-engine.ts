// pdf.js with its data files (character maps, standard fonts, image decoders), bundled with the
// app. Loaded on first use through PdfJsEngine (pdfjs.ts), so the start page carries none of it.
import * as pdfjs from "pdfjs-dist";

export { pdfjs };

const bundled = {
  cMapUrl: import.meta.glob<string>("../../../../node_modules/pdfjs-dist/cmaps/*.bcmap", {
    query: "?url&no-inline",
    import: "default",
    eager: true,
  }),
  standardFontDataUrl: import.meta.glob<string>(
    "../../../../node_modules/pdfjs-dist/standard_fonts/*.{pfb,ttf}",
    { query: "?url&no-inline", import: "default", eager: true },
  ),
  wasmUrl: import.meta.glob<string>("../../../../node_modules/pdfjs-dist/wasm/*.wasm", {
    query: "?url&no-inline",
    import: "default",
    eager: true,
  }),
} as const;

function bundledUrl(kind: string, filename: string): string | undefined {
  if (!Object.hasOwn(bundled, kind) || filename.includes("/")) return undefined;
  const files = bundled[kind as keyof typeof bundled];
  for (const [path, url] of Object.entries(files)) {
    if (path.endsWith(`/${filename}`)) return url;
  }
  return undefined;
}

/**
 * Serves pdf.js's requests for its data files from the app's own bundle: only the named files
 * that ship with the engine, never a URL taken from a document.
 */
export class BundledBinaryData {
  async fetch({ kind, filename }: { kind: string; filename: string }): Promise<Uint8Array> {
    const url = bundledUrl(kind, filename);
    if (!url) throw new Error(`pdf.js data file "${filename}" is not bundled`);
    const response = await fetch(url);
    if (!response.ok) throw new Error(`pdf.js data file "${filename}": HTTP ${response.status}`);
    return new Uint8Array(await response.arrayBuffer());
  }
}

/**
 * The character maps alone, for the page text: with the standard fonts' programs, pdf.js maps
 * some non-embedded fonts' codes to other characters than their encoding gives.
 */
export class BundledCMaps extends BundledBinaryData {
  override async fetch(request: { kind: string; filename: string }): Promise<Uint8Array> {
    if (request.kind !== "cMapUrl")
      throw new Error(`pdf.js data file "${request.filename}" is not used`);
    return super.fetch(request);
  }
}
