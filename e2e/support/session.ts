// One browser for a test file, and phone-sized pages on the app server.
import type { Browser, BrowserContext, BrowserContextOptions, Page } from "playwright-core";
import { PHONE } from "./chromium.ts";
import { ENGINE, launchBrowser } from "./engine.ts";

export interface PhoneSession {
  readonly browser: Browser;
  /** A new phone-sized context with the app open at `url`. */
  open(url: string, options?: BrowserContextOptions & { initScript?: string }): Promise<Page>;
  close(): Promise<void>;
}

export async function startPhoneSession(): Promise<PhoneSession> {
  const browser = await launchBrowser();
  const contexts: BrowserContext[] = [];
  return {
    browser,
    async open(url, options = {}) {
      const { initScript, ...contextOptions } = options;
      const context = await browser.newContext({
        viewport: PHONE,
        deviceScaleFactor: 2,
        // A phone's meta viewport; Firefox has no such mode.
        isMobile: ENGINE === "chromium",
        hasTouch: true,
        // Service workers would cache across tests; the tests exercise the network path.
        serviceWorkers: "block",
        ...contextOptions,
      });
      contexts.push(context);
      if (initScript) await context.addInitScript(initScript);
      const page = await context.newPage();
      page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
      await page.goto(url);
      return page;
    },
    async close() {
      for (const context of contexts) await context.close().catch(() => {});
      await browser.close();
    },
  };
}
