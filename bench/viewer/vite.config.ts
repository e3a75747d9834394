// Builds the viewer's bench pages: the harness (our document view on its own) and the reference
// page on pdf.js's own viewer component.
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

const pages = fileURLToPath(new URL("./pages/", import.meta.url));

export default defineConfig({
  root: pages,
  base: "./",
  plugins: [react()],
  logLevel: "warn",
  worker: { format: "es" },
  build: {
    outDir: fileURLToPath(new URL("../out/viewer-pages/", import.meta.url)),
    emptyOutDir: true,
    target: "es2022",
    chunkSizeWarningLimit: 3000,
    rollupOptions: {
      input: {
        harness: `${pages}harness.html`,
        reference: `${pages}reference.html`,
      },
    },
  },
});
