// The shared corpus of real PDFs (some broken on purpose), found beside the repository as
// ../shared/corpus/pdfs. Under CI its absence is a failure, so that no corpus test skips silently.
import { existsSync, readdirSync } from "node:fs";
import { join, resolve } from "node:path";

export const CORPUS_DIR = resolve(import.meta.dirname, "../../shared/corpus/pdfs");

/** The corpus folder, or undefined outside CI when it is missing (callers then skip, loudly). */
export function corpusDir(): string | undefined {
  if (existsSync(CORPUS_DIR)) return CORPUS_DIR;
  const message = `The PDF corpus is missing: expected it at ${CORPUS_DIR} (../shared/corpus/pdfs beside the repository).`;
  if (process.env.CI) throw new Error(message);
  console.warn(`WARNING: ${message} Tests and benchmarks that read it are SKIPPED.`);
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
