/*
 * Holds the README to the tables generated from the settings' schema. The committed text must pass
 * through the generator unchanged, and copies spoilt in memory must either come back as the
 * committed text or be refused with a message naming the table. The file on disk is only read.
 */
import { readFileSync } from "node:fs";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { MAKE_COMMAND, withSettingsTables } from "./readme-settings.ts";

const readme = readFileSync(join(import.meta.dirname, "..", "README.md"), "utf8");

describe("the README's settings tables", () => {
  it("are the settings' schema, as written by the make script", () => {
    // Comparing to a boolean makes a failure print the command to run instead of a diff of the
    // whole README.
    expect(
      readme === withSettingsTables(readme),
      `README.md's settings tables differ from server/src/settings-schema.ts: run \`${MAKE_COMMAND}\``,
    ).toBe(true);
  });

  it("are written afresh whatever the README holds between the markers", () => {
    const edited = [
      readme.replace("| Port to listen on.", "| Port to listen on, or not."),
      readme.replace(/\| `SERVE_SOURCE_MAPS` [^\n]*\n/, ""),
      readme.replace("| `PORT`", "| `PORT`  | `9090` | Another row. |\n| `PORT`"),
    ];
    for (const text of edited) {
      // Guards the edits themselves: a replace that matches nothing returns the README as it was,
      // and the next check would prove nothing.
      expect(text).not.toBe(readme);
      expect(withSettingsTables(text)).toBe(readme);
    }
  });

  // Cutting at the last end marker leaves the final table open, so the third case names whichever
  // table comes last.
  it.each([
    [
      "a table without its place",
      readme.replace(/<!-- settings table: network[^>]*-->/, ""),
      "README.md has no place for the settings table(s) network",
    ],
    [
      "a table that is not the schema's",
      readme.replace("<!-- settings table: network", "<!-- settings table: networking"),
      'README.md: unknown or repeated settings table "networking"',
    ],
    [
      "a table without its end",
      readme.slice(0, readme.lastIndexOf("<!-- end of settings table -->")),
      'README.md: settings table "network" has no "<!-- end of settings table -->"',
    ],
  ])("refuses %s", (_case, text, message) => {
    expect(() => withSettingsTables(text)).toThrow(message);
  });
});
