/*
 * Runs the page-text command through npm as a child process and checks its exit code, stdout and
 * stderr. A two-page PDF is written once before the tests, which only read it and so can run
 * concurrently. A non-zero exit still resolves the helper's promise, which lets the failure cases
 * inspect the output; only a process error rejects it.
 */
import { spawn } from "node:child_process";
import { mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { cleanExtractedText } from "./clean-extracted-text.ts";
import { buildPdf } from "./testing/build-pdf.ts";

const root = fileURLToPath(new URL("../../../../", import.meta.url));
const directory = mkdtempSync(join(tmpdir(), "page-text-cli-"));
const file = join(directory, "two pages.pdf");

function run(...args: string[]): Promise<{ code: number | null; stdout: string; stderr: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn("npm", ["run", "-s", "page-text", "--", ...args], { cwd: root });
    let stdout = "";
    let stderr = "";
    child.stdout.on("data", (chunk) => {
      stdout += chunk;
    });
    child.stderr.on("data", (chunk) => {
      stderr += chunk;
    });
    child.on("error", reject);
    child.on("close", (code) => resolve({ code, stdout, stderr }));
  });
}

beforeAll(async () => {
  writeFileSync(
    file,
    await buildPdf([
      { content: "BT /F1 12 Tf (Cover) Tj ET" },
      { content: "BT /F1 12 Tf 14 TL (1. Scope) ' (It works. Really.) ' ET" },
    ]),
  );
});
afterAll(() => rmSync(directory, { recursive: true, force: true }));

describe.concurrent("page-text command", { timeout: 60_000 }, () => {
  it("prints the page text of a 1-based page as one JSON string", async () => {
    const { code, stdout, stderr } = await run(file, "2");
    expect({ code, stderr }).toEqual({ code: 0, stderr: "" });
    // Each ' operator ends its string with "\r\n" and ET adds one more, which gives the double
    // break at the end.
    expect(stdout).toBe(`${JSON.stringify("1. Scope\r\nIt works. Really.\r\n\r\n")}\n`);
  });

  it("cleans the text with --clean", async () => {
    const { code, stdout } = await run("--clean", file, "2");
    expect(code).toBe(0);
    // Cleaning drops the blank line and the leading "1. " and breaks after "works.", giving
    // "Scope\rIt works.\nReally.\r".
    expect(JSON.parse(stdout)).toBe(cleanExtractedText("1. Scope\r\nIt works. Really.\r\n\r\n"));
  });

  // PAGE "3" is reported as pageNumber 2 because the command subtracts one before it asks for the
  // page, while "0" is refused before the file is opened.
  it.each([
    [[file, "3"], /RangeError: Index out of range: pageNumber 2 \(the document has 2 pages\)/],
    [[join(directory, "missing.pdf"), "1"], /ENOENT/],
    [[file, "0"], /Usage: npm run -s page-text -- FILE PAGE \[--clean\]/],
    [[file], /Usage: /],
  ])("fails on stderr with exit code 1: %j", async (args, message) => {
    const { code, stdout, stderr } = await run(...args);
    expect({ code, stdout }).toEqual({ code: 1, stdout: "" });
    expect(stderr).toMatch(message);
  });
});
