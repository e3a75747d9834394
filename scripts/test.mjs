// `npm test`: the unit and service tests, then the browser tests against a fresh build.
// Browser tests need Chromium (Debian's `chromium` package, or CHROMIUM_PATH). Under CI its absence
// fails the run; elsewhere the browser tests are skipped with a warning.
import { spawnSync } from "node:child_process";
import { accessSync, constants } from "node:fs";
import { delimiter, join } from "node:path";

const e2eOnly = process.argv.includes("--e2e-only");

function run(command, args) {
  const result = spawnSync(command, args, { stdio: "inherit", shell: false });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

function findChromium() {
  const isExecutable = (path) => {
    try {
      accessSync(path, constants.X_OK);
      return true;
    } catch {
      return false;
    }
  };
  if (process.env.CHROMIUM_PATH) {
    return isExecutable(process.env.CHROMIUM_PATH) ? process.env.CHROMIUM_PATH : null;
  }
  for (const dir of (process.env.PATH ?? "").split(delimiter)) {
    for (const name of ["chromium", "chromium-browser", "google-chrome", "google-chrome-stable"]) {
      if (isExecutable(join(dir, name))) return join(dir, name);
    }
  }
  return null;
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
