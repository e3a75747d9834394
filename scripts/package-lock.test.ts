// `npm install` leaves package-lock.json as committed: npm, asked to bring the lock file up to date
// with package.json (offline, in a copy), writes it back unchanged.
import { execFileSync } from "node:child_process";
import { copyFileSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("../", import.meta.url));
const copy = mkdtempSync(join(tmpdir(), "folio-lock-"));
afterAll(() => rmSync(copy, { recursive: true, force: true }));

describe("package-lock.json", () => {
  it("is what npm install writes for package.json", () => {
    for (const name of ["package.json", "package-lock.json"]) {
      copyFileSync(join(root, name), join(copy, name));
    }
    const npm = process.platform === "win32" ? "npm.cmd" : "npm";
    execFileSync(
      npm,
      [
        "install",
        "--package-lock-only",
        "--ignore-scripts",
        "--offline",
        "--no-audit",
        "--no-fund",
      ],
      { cwd: copy, stdio: "pipe" },
    );
    const committed = readFileSync(join(root, "package-lock.json"), "utf8");
    expect(readFileSync(join(copy, "package-lock.json"), "utf8")).toBe(committed);
  });
});
