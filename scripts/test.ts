// `npm test`: the unit and service tests, then the browser tests against a fresh build: all of
// them in Chromium, and their main paths again in Firefox ESR. Each browser is the system's
// (Debian's `chromium` and `firefox-esr` packages, or CHROMIUM_PATH and FIREFOX_PATH). Under CI a
// missing one fails the run; elsewhere its tests are skipped with a warning.
// Its output fits on a screen when everything passes: a dot per test, the tests' own output only
// for those that fail, the build's warnings only, and each warning once.
import { spawnSync } from "node:child_process";
import { findChromium } from "../e2e/support/chromium.ts";
import { findFirefox } from "../e2e/support/firefox.ts";
import { warnIfCorpusMissing } from "../test-support/corpus.ts";

const e2eOnly = process.argv.includes("--e2e-only");
/** Vitest, quiet while tests pass. */
const QUIET = ["--reporter=dot", "--silent=passed-only"];

// Once for the whole run: the vitest processes below inherit that it has been said.
warnIfCorpusMissing();

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: "inherit", shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Under CI, ends the run; elsewhere, says loudly what was skipped. */
function missing(browser: string, install: string, skipped: string): void {
  const message = `${browser} was not found: install Debian's \`${install}\` package (sudo apt-get install ${install}) or set ${browser.toUpperCase()}_PATH.`;
  if (process.env.CI) {
    console.error(`\nERROR: ${message} ${skipped} cannot run.`);
    process.exit(1);
  }
  console.warn(
    `\n${"!".repeat(78)}\nWARNING: ${message}\n${skipped} were SKIPPED.\n${"!".repeat(78)}`,
  );
}

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!e2eOnly) run(npx, ["vitest", "run", ...QUIET]);

if (!findChromium()) {
  missing("Chromium", "chromium", "The browser tests");
  process.exit(0);
}

if (!e2eOnly) run(npm, ["run", "--silent", "build", "--", "--logLevel", "warn"]);
run(npx, ["vitest", "run", "--config", "e2e/vitest.config.ts", ...QUIET]);

if (findFirefox())
  run(npx, ["vitest", "run", "--config", "e2e/vitest.firefox.config.ts", ...QUIET]);
else missing("Firefox", "firefox-esr", "The browser tests' main paths in Firefox");
