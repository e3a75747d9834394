// The service's reading and offline engines as they were before the work on reading real documents
// began, taken from the repository's history, so that a benchmark can time them side by side with
// today's, in the same run, on the same questions.
import { execFileSync } from "node:child_process";
import { existsSync, mkdirSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import type { ChatTurn } from "../../server/src/engines/types.ts";

/** The last commit before the reading of real documents changed: the benchmark's own first. */
const COMMIT = "f4b836f45e413921afe23aa1f4c1a9df9a42d784";

const ROOT = join(import.meta.dirname, "..", "..");
const OUT = join(ROOT, "bench", "out", "engine-before");

export interface EngineBefore {
  /** The commit the engines come from. */
  commit: string;
  read(bytes: Buffer): Promise<unknown>;
  answer(document: unknown, turns: ChatTurn[]): Promise<string>;
  summary(document: unknown): string;
}

/** Those engines, or null where the repository's history is not at hand (a source archive). */
export async function engineBefore(): Promise<EngineBefore | null> {
  const done = join(OUT, `${COMMIT}.done`);
  if (!existsSync(done)) {
    try {
      rmSync(OUT, { recursive: true, force: true });
      mkdirSync(OUT, { recursive: true });
      const tar = execFileSync("git", ["archive", COMMIT, "server/src"], {
        cwd: ROOT,
        maxBuffer: 64 * 1024 * 1024,
        stdio: ["ignore", "pipe", "ignore"],
      });
      execFileSync("tar", ["-x", "-C", OUT], { input: tar });
      writeFileSync(done, "");
    } catch {
      return null;
    }
  }
  const src = join(OUT, "server", "src");
  const { buildDocument } = await import(join(src, "document", "document.ts"));
  const { readPageTexts } = await import(join(src, "document", "page-text.ts"));
  const { DocumentChat } = await import(join(src, "engines", "document-chat.ts"));
  const { extractiveSummary } = await import(join(src, "engines", "extractive-summary.ts"));
  const chat = new DocumentChat();
  const signal = new AbortController().signal;
  return {
    commit: COMMIT.slice(0, 7),
    read: async (bytes) => buildDocument((await readPageTexts(bytes, { timeoutMs: 60_000 })).pages),
    answer: (document, turns) => chat.reply(document, turns, { model: "llama2", signal }),
    summary: (document) => extractiveSummary(document),
  };
}
