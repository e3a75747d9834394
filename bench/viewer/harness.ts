// Opens the document-view harness in a phone-sized Chromium page, for tests and benchmarks.
import type { Browser, Page } from "playwright-core";
import { PHONE } from "../../e2e/support/chromium.ts";

export interface HarnessOptions {
  /** 1-based page to open at. */
  readonly page?: number;
  readonly reducedMotion?: boolean;
  readonly deviceScaleFactor?: number;
  /** A script run in the page before its own (Playwright's init script). */
  readonly initScript?: string;
}

/** What tests read of the harness's controller. */
export interface HarnessState {
  readonly currentPage: number;
  readonly reports: number[];
  readonly foldValue: number;
  readonly foldRunning: boolean;
}

export async function openHarness(
  browser: Browser,
  baseUrl: string,
  pdfUrl: string,
  options: HarnessOptions = {},
): Promise<Page> {
  const context = await browser.newContext({
    viewport: PHONE,
    deviceScaleFactor: options.deviceScaleFactor ?? 2,
    isMobile: true,
    hasTouch: true,
    reducedMotion: options.reducedMotion ? "reduce" : "no-preference",
  });
  if (options.initScript) await context.addInitScript(options.initScript);
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error(`[page error] ${error.message}`));
  const query = new URLSearchParams({ pdf: pdfUrl, page: String(options.page ?? 1) });
  await page.goto(`${baseUrl}/harness.html?${query}`);
  return page;
}

export function harnessState(page: Page): Promise<HarnessState> {
  return page.evaluate(() => {
    const harness = (
      window as unknown as {
        folioHarness: {
          currentPage: number;
          reports: Array<{ page: number }>;
          animationController: { value: number; isAnimating: boolean };
        };
      }
    ).folioHarness;
    return {
      currentPage: harness.currentPage,
      reports: harness.reports.map((report) => report.page),
      foldValue: harness.animationController.value,
      foldRunning: harness.animationController.isAnimating,
    };
  });
}

/** Waits until the 1-based page is drawn in the pager. */
export async function pageShown(page: Page, pageNumber: number, timeout = 15_000): Promise<void> {
  await page.waitForSelector(`[data-page-index="${pageNumber - 1}"][data-state="shown"]`, {
    timeout,
  });
}

/** Waits until the harness's fold animation has run to its end (or never started). */
export async function foldSettled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !(
        window as unknown as {
          folioHarness: { animationController: { isAnimating: boolean } };
        }
      ).folioHarness.animationController.isAnimating,
  );
}
