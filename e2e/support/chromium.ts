// Finds the system's Chromium (nothing here downloads a browser) and launches it for tests.
import { type Browser, chromium } from "playwright-core";
import { findSystemBrowser } from "./system-browser.ts";

const CANDIDATES = ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"];

/** Path of the Chromium to drive: CHROMIUM_PATH, or the first candidate on PATH. */
export function findChromium(): string | null {
  return findSystemBrowser("CHROMIUM_PATH", CANDIDATES);
}

export async function launchChromium(options: { args?: string[] } = {}): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) {
    throw new Error(
      "Chromium not found: install Debian's `chromium` package (apt-get install chromium) or set CHROMIUM_PATH",
    );
  }
  return chromium.launch({
    executablePath,
    headless: true,
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      ...(options.args ?? []),
    ],
  });
}

/** The phone viewport every browser test uses. */
export const PHONE = { width: 390, height: 844 } as const;
