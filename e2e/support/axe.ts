// The automated accessibility check: axe-core, injected into the page under test, run on what the
// user sees at that moment.
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const AXE_SOURCE = createRequire(import.meta.url).resolve("axe-core/axe.min.js");

export interface Violation {
  /** The axe rule, e.g. "color-contrast". */
  readonly rule: string;
  /** The CSS selector axe gives for the element. */
  readonly target: string;
  readonly summary: string;
}

/** Every violation axe finds on the page as it is now, one entry per element. */
export async function axeViolations(page: Page): Promise<Violation[]> {
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const results = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }
    ).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: unknown[]; failureSummary?: string }[] }[];
    }
    const found = await axe.run(document, { resultTypes: ["violations"] });
    return found.violations.flatMap((violation) =>
      violation.nodes.map((node) => ({
        rule: violation.id,
        target: node.target.map(String).join(" "),
        summary: node.failureSummary ?? "",
      })),
    );
  });
  return results;
}
