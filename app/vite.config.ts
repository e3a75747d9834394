import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";

// Settings read from the build's environment; the README lists them. The service reads the same
// variables, so `npm start` with one environment gives an app and a service that agree.
const settingVariables = {
  chatEndpoint: "CHAT_ENDPOINT",
  summarizeEndpoint: "SUMMARIZE_ENDPOINT",
  translateEndpoint: "TRANSLATE_ENDPOINT",
  logoImageUrl: "LOGO_IMAGE_URL",
  chatTimeoutMs: "CHAT_TIMEOUT_MS",
  summarizeTimeoutMs: "SUMMARIZE_TIMEOUT_MS",
  translateTimeoutMs: "TRANSLATE_TIMEOUT_MS",
} as const;

function settingsFromEnvironment(): Record<string, string | number> {
  const values: Record<string, string | number> = {};
  for (const [key, variable] of Object.entries(settingVariables)) {
    const raw = process.env[variable];
    if (raw === undefined || raw === "") continue;
    if (key.endsWith("TimeoutMs")) {
      const ms = Number(raw);
      if (!Number.isInteger(ms) || ms <= 0) {
        throw new Error(
          `${variable} must be a positive whole number of milliseconds, not "${raw}"`,
        );
      }
      values[key] = ms;
    } else {
      values[key] = raw;
    }
  }
  return values;
}

export default defineConfig({
  root: fileURLToPath(new URL(".", import.meta.url)),
  plugins: [react()],
  define: {
    __FOLIO_SETTINGS__: JSON.stringify(settingsFromEnvironment()),
  },
  worker: { format: "es" },
  build: {
    outDir: "dist",
    emptyOutDir: true,
    target: "es2022",
    sourcemap: true,
    chunkSizeWarningLimit: 1500,
  },
  server: { port: 5173 },
});
