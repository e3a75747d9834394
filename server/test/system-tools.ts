// System tools the tests run for real (Apertium, Redis, Caddy). Missing under CI is a failure;
// elsewhere their tests are skipped with a loud warning, as the browser tests are without
// Chromium.
import { spawnSync } from "node:child_process";

/** Whether a command can be run at all. */
export function commandRuns(command: string, args: string[] = ["--version"]): boolean {
  const result = spawnSync(command, args, { stdio: "ignore", timeout: 10_000 });
  return result.error === undefined && result.status === 0;
}

/** True when the tool is here; false (with a warning) outside CI; throws under CI. */
export function toolAvailable(found: boolean, tool: string, install: string): boolean {
  if (found) return true;
  const message = `${tool} is not installed (${install}).`;
  if (process.env.CI) throw new Error(`${message} The tests that use it must run under CI.`);
  console.warn(
    `\n${"!".repeat(78)}\nWARNING: ${message}\nThe tests that use it are SKIPPED.\n${"!".repeat(78)}`,
  );
  return false;
}
