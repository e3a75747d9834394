// The browser engine a run of the browser tests drives: Chromium for all of them, and Firefox ESR
// for the main paths (e2e/vitest.firefox.config.ts sets FOLIO_E2E_ENGINE=firefox).
import type { Browser } from "playwright-core";
import { launchChromium } from "./chromium.ts";
import { launchFirefox } from "./firefox.ts";

export type Engine = "chromium" | "firefox";

export const ENGINE: Engine = process.env.FOLIO_E2E_ENGINE === "firefox" ? "firefox" : "chromium";

export function launchBrowser(): Promise<Browser> {
  return ENGINE === "firefox" ? launchFirefox() : launchChromium();
}
