// Applies our patches to installed packages: patches/<package>+<version>.patch, unified diffs whose
// paths name files under node_modules. Runs after every `npm install` and `npm ci` (postinstall).
// A patch written for another version than the installed one, or a hunk that no longer matches,
// fails the install with a message that says so: the app never runs on an unpatched package.
// Applying twice is harmless: a hunk already in place is recognised and left alone.
// A package that ships the same code twice (pdf.js's modern and legacy builds) is patched from one
// source: a line "# also: <folder>/ => <other folder>/" before the diff applies the hunks of every
// file under the first folder to its copy under the second, which must take them as well.
//   node scripts/apply-patches.mjs          apply (or confirm) every patch
//   node scripts/apply-patches.mjs --check  only confirm that every patch is in place
import { readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join, resolve } from "node:path";
import { fileURLToPath } from "node:url";

const root = resolve(dirname(fileURLToPath(import.meta.url)), "..");
const patchesDir = join(root, "patches");
const checkOnly = process.argv.includes("--check");

class PatchError extends Error {}

/** The files of a unified diff, each with its hunks as the lines before and after. */
export function parseUnifiedDiff(text, source) {
  const files = [];
  const lines = text.split("\n");
  let i = 0;
  while (i < lines.length) {
    const line = lines[i];
    if (!line.startsWith("--- ")) {
      i++;
      continue;
    }
    const next = lines[i + 1] ?? "";
    if (!next.startsWith("+++ ")) throw new PatchError(`${source}: "+++" expected after "${line}"`);
    const path = next.slice(4).split("\t")[0].replace(/^b\//, "");
    const file = { path, hunks: [] };
    files.push(file);
    i += 2;
    while (i < lines.length && lines[i].startsWith("@@")) {
      const header = /^@@ -(\d+)(?:,(\d+))? \+(\d+)(?:,(\d+))? @@/.exec(lines[i]);
      if (!header) throw new PatchError(`${source}: bad hunk header "${lines[i]}"`);
      const oldCount = header[2] === undefined ? 1 : Number(header[2]);
      const newCount = header[4] === undefined ? 1 : Number(header[4]);
      const hunk = { oldStart: Number(header[1]), before: [], after: [] };
      i++;
      while (hunk.before.length < oldCount || hunk.after.length < newCount) {
        const body = lines[i];
        if (body === undefined) throw new PatchError(`${source}: a hunk of ${path} ends early`);
        i++;
        if (body.startsWith("\\")) continue; // "\ No newline at end of file"
        const kind = body[0];
        const content = body.slice(1);
        if (kind === " " || body === "") {
          hunk.before.push(content);
          hunk.after.push(content);
        } else if (kind === "-") {
          hunk.before.push(content);
        } else if (kind === "+") {
          hunk.after.push(content);
        } else {
          throw new PatchError(`${source}: unexpected line in a hunk of ${path}: "${body}"`);
        }
      }
      while (lines[i]?.startsWith("\\")) i++;
      file.hunks.push(hunk);
    }
  }
  return files;
}

/**
 * The folders whose files' hunks also apply to their copies elsewhere: the patch's lines
 * "# also: <from>/ => <to>/", before its first file.
 */
export function parseCopies(text, source) {
  const copies = [];
  for (const line of text.split("\n")) {
    if (line.startsWith("--- ")) break;
    if (!line.startsWith("# also:")) continue;
    const match = /^# also: (\S+\/) => (\S+\/)$/.exec(line);
    if (!match)
      throw new PatchError(`${source}: write "# also: <folder>/ => <folder>/", not "${line}"`);
    copies.push({ from: match[1], to: match[2] });
  }
  return copies;
}

/** The files a patched file's hunks apply to: itself, and its copies. */
export function targetsOf(path, copies) {
  return [
    path,
    ...copies
      .filter(({ from }) => path.startsWith(from))
      .map(({ from, to }) => to + path.slice(from.length)),
  ];
}

/** Where `block` stands in `lines`: the one place, preferring the one nearest `near`; -1 if none. */
function find(lines, block, near) {
  const places = [];
  for (let at = 0; at + block.length <= lines.length; at++) {
    let same = true;
    for (let k = 0; k < block.length && same; k++) same = lines[at + k] === block[k];
    if (same) places.push(at);
  }
  if (places.length === 0) return -1;
  return places.reduce((best, at) => (Math.abs(at - near) < Math.abs(best - near) ? at : best));
}

/** Applies one file's hunks; returns the new text, or null when all of them are in place. */
export function applyHunks(text, hunks, label) {
  let lines = text.split("\n");
  let applied = 0;
  let present = 0;
  let offset = 0;
  for (const [index, hunk] of hunks.entries()) {
    const near = hunk.oldStart - 1 + offset;
    const at = find(lines, hunk.before, near);
    if (at >= 0) {
      lines = [...lines.slice(0, at), ...hunk.after, ...lines.slice(at + hunk.before.length)];
      // The next hunk is looked for as far from its line as this one was (a copy's lines differ).
      offset = at - (hunk.oldStart - 1) + hunk.after.length - hunk.before.length;
      applied++;
    } else if (find(lines, hunk.after, near) >= 0) {
      present++;
    } else {
      throw new PatchError(
        `${label}: hunk ${index + 1} of ${hunks.length} (at line ${hunk.oldStart}) no longer matches the installed file`,
      );
    }
  }
  if (applied > 0 && present > 0) {
    throw new PatchError(
      `${label}: ${present} hunks are in place but ${applied} are not: the file was changed by hand; reinstall the package (npm ci)`,
    );
  }
  return applied > 0 ? lines.join("\n") : null;
}

function isDevelopmentDependency(packageName) {
  const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8"));
  return Object.hasOwn(manifest.devDependencies ?? {}, packageName);
}

function applyPatchFile(name) {
  const match = /^(.+)\+(\d[^+]*)\.patch$/.exec(name);
  if (!match) throw new PatchError(`patches/${name}: name it <package>+<version>.patch`);
  const [, packageName, version] = match;
  const packageDir = join(root, "node_modules", packageName.replace("+", "/"));
  let installed;
  try {
    installed = JSON.parse(readFileSync(join(packageDir, "package.json"), "utf8")).version;
  } catch {
    // An install without the development dependencies (npm ci --omit=dev) leaves theirs out.
    if (isDevelopmentDependency(packageName)) return { packageName, version, skipped: true };
    throw new PatchError(`patches/${name}: ${packageName} is not installed`);
  }
  if (installed !== version) {
    throw new PatchError(
      `patches/${name} is written for ${packageName} ${version}, but ${installed} is installed: ` +
        "port the patch to the new version (and rename it) or install the version it is for",
    );
  }
  const source = `patches/${name}`;
  const text = readFileSync(join(patchesDir, name), "utf8");
  const copies = parseCopies(text, source);
  const targets = parseUnifiedDiff(text, source).flatMap((file) =>
    targetsOf(file.path, copies).map((path) => ({ path, hunks: file.hunks })),
  );
  let changed = 0;
  for (const target of targets) {
    const path = join(root, target.path);
    const label = `${source}: ${target.path}`;
    let installedText;
    try {
      installedText = readFileSync(path, "utf8");
    } catch {
      throw new PatchError(`${label}: the file is missing`);
    }
    const patched = applyHunks(installedText, target.hunks, label);
    if (patched === null) continue;
    if (checkOnly) throw new PatchError(`${label}: the patch is not applied (run npm ci)`);
    writeFileSync(path, patched);
    changed++;
  }
  return { packageName, version, files: targets.length, changed };
}

function main() {
  let names;
  try {
    names = readdirSync(patchesDir).filter((name) => name.endsWith(".patch"));
  } catch {
    names = [];
  }
  try {
    for (const name of names.sort()) {
      const { packageName, version, files, changed, skipped } = applyPatchFile(name);
      const state = skipped
        ? "not installed (a development dependency), skipped"
        : changed === 0
          ? "already in place"
          : `applied to ${changed} of ${files} files`;
      console.log(`patches: ${packageName} ${version}: ${state}`);
    }
  } catch (error) {
    if (!(error instanceof PatchError)) throw error;
    console.error(`\nERROR: ${error.message}\n`);
    process.exit(1);
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
