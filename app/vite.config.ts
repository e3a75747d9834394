import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig, type Plugin } from "vite";
import { appSettingsFromEnvironment } from "./build-settings.ts";

const appRoot = fileURLToPath(new URL(".", import.meta.url));

function filesBelow(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name);
    return statSync(path).isDirectory() ? filesBelow(path) : [path];
  });
}

/**
 * Emits the service worker with the list of files to cache at install: the build's own files
 * (less source maps, and the CMaps that only some fonts of other documents need) and the public
 * ones. The version is a hash of that list, so every build replaces the previous cache.
 */
function serviceWorker(): Plugin {
  return {
    name: "folio-service-worker",
    apply: "build",
    generateBundle(_options, bundle) {
      const built = Object.keys(bundle);
      const publicFiles = filesBelow(join(appRoot, "public")).map((path) =>
        relative(join(appRoot, "public"), path),
      );
      const files = ["", ...built, ...publicFiles]
        .filter((name) => !/\.(map|bcmap)$/.test(name) && name !== "sw.js")
        .map((name) => `/${name}`)
        .sort();
      const version = createHash("sha256").update(files.join("\n")).digest("hex").slice(0, 12);
      const source = readFileSync(join(appRoot, "sw.template.js"), "utf8")
        .replace("__VERSION__", version)
        .replace("__PRECACHE__", JSON.stringify(files));
      this.emitFile({ type: "asset", fileName: "sw.js", source });
    },
  };
}

export default defineConfig({
  root: appRoot,
  plugins: [react(), serviceWorker()],
  define: {
    __FOLIO_SETTINGS__: JSON.stringify(appSettingsFromEnvironment()),
  },
  worker: { format: "es" },
  // pdf.js is served as installed, with our patch (patches/): a pre-bundled copy in Vite's cache
  // would outlive a change of the patch.
  optimizeDeps: { exclude: ["pdfjs-dist"] },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5173 },
});
