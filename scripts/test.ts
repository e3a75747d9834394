// `npm test`: the unit and service tests, then the browser tests against a fresh build.
// Browser tests need Chromium (Debian's `chromium` package, or CHROMIUM_PATH). Under CI its absence
// fails the run; elsewhere the browser tests are skipped with a warning.
// Its output fits on a screen when everything passes: a dot per test, the tests' own output only
// for those that fail, the build's warnings only, and each warning once.
import { spawnSync } from "node:child_process";
import { findChromium } from "../e2e/support/chromium.ts";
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

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!e2eOnly) run(npx, ["vitest", "run", ...QUIET]);

const chromium = findChromium();
if (!chromium) {
  const message =
    "Chromium was not found: install Debian's `chromium` package (sudo apt-get install chromium) or set CHROMIUM_PATH.";
  if (process.env.CI) {
    console.error(`\nERROR: ${message} The browser tests cannot run.`);
    process.exit(1);
  }
  console.warn(
    `\n${"!".repeat(78)}\nWARNING: ${message}\nThe browser tests were SKIPPED.\n${"!".repeat(78)}`,
  );
  process.exit(0);
}

if (!e2eOnly) run(npm, ["run", "--silent", "build", "--", "--logLevel", "warn"]);
run(npx, ["vitest", "run", "--config", "e2e/vitest.config.ts", ...QUIET]);
