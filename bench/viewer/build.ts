// Builds the bench pages (harness and reference) with Vite.
import { resolve } from "node:path";
import { build } from "vite";

export const PAGES_OUT = resolve(import.meta.dirname, "../out/viewer-pages");

/** Builds into `outDir` (bench/out/viewer-pages by default) and returns it with a trailing slash. */
export async function buildBenchPages(outDir = PAGES_OUT): Promise<string> {
  await build({
    configFile: resolve(import.meta.dirname, "vite.config.ts"),
    build: { outDir, emptyOutDir: true },
  });
  return `${outDir}/`;
}
