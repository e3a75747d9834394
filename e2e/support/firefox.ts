// Finds the system's Firefox (Debian's Firefox ESR; nothing here downloads a browser) and launches
// it for tests, driven over WebDriver BiDi by playwright-core (its "moz-firefox" channel).
import { type Browser, firefox } from "playwright-core";
import { findSystemBrowser } from "./system-browser.ts";

const CANDIDATES = ["firefox-esr", "firefox"];

/** Path of the Firefox to drive: FIREFOX_PATH, or the first candidate on PATH. */
export function findFirefox(): string | null {
  return findSystemBrowser("FIREFOX_PATH", CANDIDATES);
}

export async function launchFirefox(): Promise<Browser> {
  const executablePath = findFirefox();
  if (!executablePath) {
    throw new Error(
      "Firefox not found: install Debian's `firefox-esr` package (apt-get install firefox-esr) or set FIREFOX_PATH",
    );
  }
  return firefox.launch({
    channel: "moz-firefox",
    executablePath,
    headless: true,
    firefoxUserPrefs: {
      // No calls home from a machine whose network is closed.
      "app.update.enabled": false,
      "browser.safebrowsing.malware.enabled": false,
      "browser.safebrowsing.phishing.enabled": false,
      "network.captive-portal-service.enabled": false,
      "network.connectivity-service.enabled": false,
    },
  });
}
