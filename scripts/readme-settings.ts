// The README's settings tables, written from the settings' schema (server/src/settings-schema.ts):
// each table between its two markers, one row a setting, in the schema's order.
import { SETTING_TABLES, SETTINGS, type SettingTable } from "../server/src/settings-schema.ts";

export const MAKE_COMMAND = "npm run make-readme-settings";

const START = /<!-- settings table: ([\w-]+)[^>]*-->\n/g;
const END = "<!-- end of settings table -->";

interface Described {
  table?: string;
  description?: string;
  default?: unknown;
}

const cell = (text: string) => text.replaceAll("|", "\\|");

/** One table as Markdown, its columns padded to their widest cell. */
export function settingsTable(table: SettingTable): string {
  const rows = Object.entries(SETTINGS.properties)
    .map(([name, schema]) => [name, schema as Described] as const)
    .filter(([, schema]) => schema.table === table)
    .map(([name, schema]) => [
      `\`${name}\``,
      schema.default === undefined ? "(none)" : `\`${String(schema.default)}\``,
      cell(schema.description ?? ""),
    ]);
  const header = ["Setting", "Default", "Meaning"];
  const widths = header.map((title, column) =>
    Math.max(title.length, ...rows.map((row) => row[column]?.length ?? 0)),
  );
  const line = (cells: string[]) =>
    `| ${cells.map((text, column) => text.padEnd(widths[column] ?? 0)).join(" | ")} |`;
  return [line(header), line(widths.map((width) => "-".repeat(width))), ...rows.map(line)]
    .join("\n")
    .concat("\n");
}

/** The README with every settings table written afresh; throws when a table's markers are amiss. */
export function withSettingsTables(readme: string): string {
  const seen = new Set<string>();
  let written = "";
  let from = 0;
  for (const start of readme.matchAll(START)) {
    const table = start[1] as SettingTable;
    if (!SETTING_TABLES.includes(table) || seen.has(table)) {
      throw new Error(`README.md: unknown or repeated settings table "${table}"`);
    }
    seen.add(table);
    const body = (start.index ?? 0) + start[0].length;
    const end = readme.indexOf(END, body);
    if (end < 0) throw new Error(`README.md: settings table "${table}" has no "${END}"`);
    // Blank lines around the table keep the markers out of it.
    written += `${readme.slice(from, body)}\n${settingsTable(table)}\n`;
    from = end;
  }
  const missing = SETTING_TABLES.filter((table) => !seen.has(table));
  if (missing.length > 0) {
    throw new Error(`README.md has no place for the settings table(s) ${missing.join(", ")}`);
  }
  return written + readme.slice(from);
}
