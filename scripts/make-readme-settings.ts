// `npm run make-readme-settings`: writes the README's settings tables from the settings' schema
// (server/src/settings-schema.ts). Run it after changing a setting; a test fails until then.
import { readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { withSettingsTables } from "./readme-settings.ts";

const readme = join(import.meta.dirname, "..", "README.md");
const before = readFileSync(readme, "utf8");
const after = withSettingsTables(before);
if (after === before) {
  console.log("README.md: the settings tables already match the schema");
} else {
  writeFileSync(readme, after);
  console.log("README.md: settings tables written from server/src/settings-schema.ts");
}
