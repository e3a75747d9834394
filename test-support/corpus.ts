// The shared corpus of real PDFs (some broken on purpose), found beside the repository as
// ../shared/corpus/pdfs. Under CI its absence is a failure, so that no corpus test skips silently;
// elsewhere the tests and benchmarks that read it skip, and one warning says so for the whole run.
import { existsSync, readdirSync } from "node:fs";
import { join, relative, resolve } from "node:path";

export const CORPUS_DIR = resolve(import.meta.dirname, "../../shared/corpus/pdfs");

/** Set once the warning has been given, so that the processes of one run give it once. */
const WARNED = "FOLIO_CORPUS_WARNING_GIVEN";

function missingMessage(): string {
  const shown = relative(process.cwd(), CORPUS_DIR) || ".";
  return `The PDF corpus is missing: expected it at ${shown} (../shared/corpus/pdfs beside the repository).`;
}

/**
 * Under CI, fails when the corpus is missing; elsewhere warns that what reads it is skipped, once
 * for this process and the processes it starts (`npm test` and vitest's global set-up call it
 * before any test file is loaded).
 */
export function warnIfCorpusMissing(): void {
  if (existsSync(CORPUS_DIR)) return;
  if (process.env.CI) throw new Error(missingMessage());
  if (process.env[WARNED]) return;
  process.env[WARNED] = "1";
  console.warn(`WARNING: ${missingMessage()} The tests and benchmarks that read it are SKIPPED.`);
}

/** The corpus folder, or undefined outside CI when it is missing (callers then skip). */
export function corpusDir(): string | undefined {
  if (existsSync(CORPUS_DIR)) return CORPUS_DIR;
  warnIfCorpusMissing();
  return undefined;
}

/** Every PDF of the corpus, sorted by name; empty when the corpus is missing outside CI. */
export function corpusFiles(): string[] {
  const dir = corpusDir();
  if (!dir) return [];
  return readdirSync(dir)
    .filter((name) => name.toLowerCase().endsWith(".pdf"))
    .sort()
    .map((name) => join(dir, name));
}

/** One named file of the corpus; undefined when the corpus is missing outside CI. */
export function corpusFile(name: string): string | undefined {
  const dir = corpusDir();
  return dir ? join(dir, name) : undefined;
}
