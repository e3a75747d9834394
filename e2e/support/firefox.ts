// Finds the system's Firefox (Debian's Firefox ESR; nothing here downloads a browser) and launches
// it for tests, driven over WebDriver BiDi by playwright-core (its "moz-firefox" channel).
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";
import { type Browser, firefox } from "playwright-core";

const CANDIDATES = ["firefox-esr", "firefox"];

/** Path of the Firefox to drive: FIREFOX_PATH, or the first candidate on PATH. */
export function findFirefox(): string | null {
  const configured = process.env.FIREFOX_PATH;
  if (configured) return isExecutable(configured) ? configured : null;
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of CANDIDATES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return null;
}

function isExecutable(path: string): boolean {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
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
