// `npm test`: the unit and service tests, then the browser tests against a fresh build.
// Browser tests need Chromium (Debian's `chromium` package, or CHROMIUM_PATH). Under CI its absence
// fails the run; elsewhere the browser tests are skipped with a warning.
import { spawnSync } from "node:child_process";
import { findChromium } from "../e2e/support/chromium.ts";

const e2eOnly = process.argv.includes("--e2e-only");

function run(command: string, args: string[]): void {
  const result = spawnSync(command, args, { stdio: "inherit", shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

const npx = process.platform === "win32" ? "npx.cmd" : "npx";
const npm = process.platform === "win32" ? "npm.cmd" : "npm";

if (!e2eOnly) run(npx, ["vitest", "run"]);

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

if (!e2eOnly) run(npm, ["run", "build"]);
run(npx, ["vitest", "run", "--config", "e2e/vitest.config.ts"]);
