// The patch applier that `npm install` runs: it applies our patches, recognises them once in
// place, and refuses loudly what no longer matches; and the installed pdfjs-dist carries ours.
import { execFileSync } from "node:child_process";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { applyHunks, parseCopies, parseUnifiedDiff, targetsOf } from "./apply-patches.mjs";

const root = fileURLToPath(new URL("../", import.meta.url));

const diff = `--- a/node_modules/demo/lib.js
+++ b/node_modules/demo/lib.js
@@ -2,3 +2,4 @@
 function area(w, h) {
-  return w * h;
+  const a = w * h;
+  return a;
 }
`;
const original = "// demo\nfunction area(w, h) {\n  return w * h;\n}\n";
const patched = "// demo\nfunction area(w, h) {\n  const a = w * h;\n  return a;\n}\n";

describe("the patch applier", () => {
  const [file] = parseUnifiedDiff(diff, "demo.patch");
  const hunks = file?.hunks ?? [];

  it("applies a hunk, and recognises it once in place", () => {
    expect(file?.path).toBe("node_modules/demo/lib.js");
    expect(applyHunks(original, hunks, "demo")).toBe(patched);
    expect(applyHunks(patched, hunks, "demo")).toBeNull();
    // The hunk is found where it stands, not only at its line number.
    expect(applyHunks(`// moved\n${original}`, hunks, "demo")).toBe(`// moved\n${patched}`);
  });

  it("refuses a file the hunk no longer matches, naming it", () => {
    expect(() => applyHunks(original.replace("w * h", "h * w"), hunks, "demo")).toThrow(
      "demo: hunk 1 of 1 (at line 2) no longer matches the installed file",
    );
  });

  it("applies a file's hunks to the copies the patch names, found where they stand there", () => {
    const copies = parseCopies(
      `Demo.\n# also: node_modules/demo/ => node_modules/demo/legacy/\n${diff}`,
      "demo",
    );
    expect(targetsOf("node_modules/demo/lib.js", copies)).toEqual([
      "node_modules/demo/lib.js",
      "node_modules/demo/legacy/lib.js",
    ]);
    expect(targetsOf("node_modules/other/lib.js", copies)).toEqual(["node_modules/other/lib.js"]);
    expect(() => parseCopies("# also: build => legacy/build\n", "demo")).toThrow(
      'demo: write "# also: <folder>/ => <folder>/"',
    );
  });

  it("looks for each next hunk as far from its line as the one before was", () => {
    // Two hunks; the second's lines stand twice: at its own line, and where the copy has it.
    const [twoHunks] = parseUnifiedDiff(
      `--- a/x.js\n+++ b/x.js\n@@ -2,1 +2,1 @@\n-first\n+FIRST\n@@ -4,1 +4,1 @@\n-second\n+SECOND\n`,
      "two",
    );
    const copy = ["a", "second", "c", "d", "e", "f", "first", "g", "second", "h"].join("\n");
    expect(applyHunks(copy, twoHunks?.hunks ?? [], "copy")?.split("\n")).toEqual([
      "a",
      "second",
      "c",
      "d",
      "e",
      "f",
      "FIRST",
      "g",
      "SECOND",
      "h",
    ]);
  });

  it("finds our patch to pdfjs-dist in place in node_modules", () => {
    const output = execFileSync("node", ["scripts/apply-patches.mjs", "--check"], {
      cwd: root,
      encoding: "utf8",
    });
    expect(output).toContain("pdfjs-dist 5.6.205: already in place");
    expect(output).toContain("playwright-core 1.66.1: already in place");
    // Both builds, from the one source.
    for (const build of ["build", "legacy/build"]) {
      const worker = readFileSync(`${root}node_modules/pdfjs-dist/${build}/pdf.worker.mjs`, "utf8");
      expect(worker).toContain("class WorkBudget");
    }
  });
});
