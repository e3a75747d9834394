// A test page of the app's source in Chromium: Vite's dev server serves it on loopback with the
// app's own build settings, so the page runs the real modules, workers included.
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { createServer } from "vite";
import { launchChromium, PHONE } from "../../../e2e/support/chromium.ts";

const appRoot = fileURLToPath(new URL("../../", import.meta.url));

export interface BrowserTestPage {
  readonly page: Page;
  close(): Promise<void>;
}

/**
 * Opens `path` (below app/, e.g. "src/testing/browser/x.html") and waits until the page has set
 * `window[ready]`.
 */
export async function openBrowserTestPage(path: string, ready: string): Promise<BrowserTestPage> {
  const server = await createServer({
    configFile: `${appRoot}vite.config.ts`,
    logLevel: "error",
    server: { host: "127.0.0.1", port: 0, strictPort: false, hmr: false },
  });
  let browser: Browser | undefined;
  try {
    await server.listen();
    const address = server.httpServer?.address();
    const port = typeof address === "object" && address ? address.port : 0;
    browser = await launchChromium();
    const page = await browser.newPage({ viewport: PHONE });
    page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
    await page.goto(`http://127.0.0.1:${port}/${path}`);
    await page.waitForFunction((name) => name in window, ready, { timeout: 60_000 });
    const opened = browser;
    return {
      page,
      async close() {
        await opened.close();
        await server.close();
      },
    };
  } catch (error) {
    await browser?.close();
    await server.close();
    throw error;
  }
}
