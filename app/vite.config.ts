import { createHash } from "node:crypto";
import { readdirSync, readFileSync, statSync } from "node:fs";
import { readFile, writeFile } from "node:fs/promises";
import { extname, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { brotliCompress, gzip, constants as zlib } from "node:zlib";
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

/**
 * The page asks for the app's chunks and the bundled document's first page as it is parsed,
 * beside its first script: they are needed for the first page after "Start", which the start
 * page shows without them.
 */
function preloadFirstPage(): Plugin {
  return {
    name: "folio-preload-first-page",
    apply: "build",
    transformIndexHtml: {
      order: "post",
      handler(_html, { bundle }) {
        const files = Object.values(bundle ?? {});
        const chunks = [FRAME_CHUNK, MAIN_SCREEN_CHUNK].map((name) =>
          files.find((file) => file.type === "chunk" && file.name === name),
        );
        const image = files.find(
          (file) => file.type === "asset" && file.originalFileNames.some(isFirstPageImage),
        );
        if (!chunks.every(Boolean) || !image) {
          throw new Error("The build lacks the app's frame, its main screen or its first page");
        }
        return [
          ...chunks.map((chunk) => ({
            tag: "link",
            attrs: { rel: "modulepreload", crossorigin: true, href: `/${chunk?.fileName}` },
            injectTo: "head" as const,
          })),
          {
            tag: "link",
            attrs: { rel: "preload", as: "fetch", crossorigin: true, href: `/${image.fileName}` },
            injectTo: "head",
          },
        ];
      },
    },
  };
}

const isFirstPageImage = (name: string) => name.endsWith("prerendered/first-page.webp");

/** The chunks of the app's code after its first script (see the build's code splitting). */
const FRAME_CHUNK = "frame";
const MAIN_SCREEN_CHUNK = "main-screen";
/** What main.tsx loads for the app's frame (the recent documents' shelf and list too); their dependencies come along. */
const FRAME_MODULES =
  /app[\\/]src[\\/](kit[\\/]|theme\.ts|screens[\\/](login-page|open-user-document|recent-documents-list)\.tsx?|adapters[\\/]browser[\\/](browser-history|incoming-files|recent-documents)\.ts)|node_modules[\\/](react-dom|@mui[\\/]material[\\/](esm[\\/])?CssBaseline)[\\/]/;

/** What the service may send compressed: text, and the binary kinds that shrink (fonts, WebAssembly, PDF). */
const COMPRESSIBLE = new Set([
  ".html",
  ".js",
  ".mjs",
  ".css",
  ".json",
  ".webmanifest",
  ".svg",
  ".txt",
  ".wasm",
  ".pdf",
  ".ttf",
  ".pfb",
  ".bcmap",
]);
/** A compressed form is kept only if it saves at least this share of the file. */
const WORTHWHILE_SAVING = 0.1;

/**
 * Writes a Brotli (".br") and a gzip (".gz") form beside every compressible file of the build,
 * public files included, where that saves enough: the service sends the form the browser takes
 * and never compresses on a request. Source maps are left as they are (served only on demand).
 */
function precompress(): Plugin {
  const brotli = promisify(brotliCompress);
  const gzipped = promisify(gzip);
  let outDir = "";
  return {
    name: "folio-precompress",
    apply: "build",
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const files = filesBelow(outDir).filter((path) => COMPRESSIBLE.has(extname(path)));
      await Promise.all(
        files.map(async (path) => {
          const bytes = await readFile(path);
          const [br, gz] = await Promise.all([
            brotli(bytes, {
              params: {
                [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
                [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length,
              },
            }),
            gzipped(bytes, { level: zlib.Z_BEST_COMPRESSION }),
          ]);
          const limit = bytes.length * (1 - WORTHWHILE_SAVING);
          if (br.length <= limit) await writeFile(`${path}.br`, br);
          if (gz.length <= limit) await writeFile(`${path}.gz`, gz);
        }),
      );
    },
  };
}

export default defineConfig({
  root: appRoot,
  plugins: [react(), serviceWorker(), preloadFirstPage(), precompress()],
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
    rolldownOptions: {
      // The precompression takes most of the build by design (Brotli at its highest quality);
      // a warning about it on every build would only be noise.
      checks: { bundlerTimings: false },
      output: {
        // Three files on the way to the first page after "Start", all asked for as the page is
        // parsed: the start page's script (what the entry needs), the app's frame (the toolkit,
        // the kit, LoginPage) and the main screen with everything behind it; pdf.js's engine
        // comes later. The frame and the main screen stay apart so that the start page works
        // when the main screen's code cannot be fetched, and says so.
        codeSplitting: {
          groups: [
            { name: "start", tags: ["$initial"], priority: 3 },
            { name: FRAME_CHUNK, test: (id) => FRAME_MODULES.test(id), priority: 2 },
            {
              name: MAIN_SCREEN_CHUNK,
              test: (id) => !/pdfjs-dist|pdf-engine\.ts/.test(id),
              priority: 1,
            },
          ],
        },
      },
    },
  },
  server: { port: 5173 },
});
