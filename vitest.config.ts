import { defineConfig } from "vitest/config";

// Unit and service tests, in Node. Browser tests have their own config (e2e/vitest.config.ts).
export default defineConfig({
  resolve: {
    // Node runs pdf.js's legacy build, which brings the browser APIs it needs.
    alias: [{ find: /^pdfjs-dist$/, replacement: "pdfjs-dist/legacy/build/pdf.mjs" }],
  },
  test: {
    include: [
      "app/*.test.ts",
      "app/src/**/*.test.ts",
      "app/src/**/*.test.tsx",
      "server/**/*.test.ts",
      "scripts/**/*.test.ts",
      "common/**/*.test.ts",
    ],
    environment: "node",
    globalSetup: ["test-support/global-setup.ts"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
  },
});
