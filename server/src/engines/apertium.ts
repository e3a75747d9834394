// Apertium, where installed: the `apertium` command with one of its language pairs, the text
// on stdin. The source language is detected; a pair it lacks is bridged through a language it
// has pairs with both ways (Spanish, for Debian's eng-spa and fr-es).
import { execFile, spawn } from "node:child_process";
import { mkdtemp, open, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { EngineBusy, EngineFailed, PairNotServed, RequestAborted } from "../errors.ts";
import { QueueFull, Semaphore } from "../semaphore.ts";
import { detectLanguage } from "./detect-language.ts";
import { callEngine } from "./http.ts";
import { type CallOptions, LANGUAGE_NAMES, type Language, type Translator } from "./types.ts";

const CODES: Record<string, Language> = {
  en: "en",
  eng: "en",
  fr: "fr",
  fra: "fr",
  fre: "fr",
  es: "es",
  spa: "es",
  ar: "ar",
  ara: "ar",
};

const LABEL = "Apertium";

export interface ApertiumOptions {
  command?: string;
  /** The modes `apertium -l` lists, such as "eng-spa". */
  modes: string[];
  /** Time-out of one translation, counted from when it gets its turn. */
  timeoutMs: number;
  /** Translations running at once; more wait their turn. */
  concurrency?: number;
  /** Translations waiting for a turn; more are refused as busy. */
  queue?: number;
}

/** What a client of a full queue is told to wait, in seconds, before it tries again. */
export const BUSY_RETRY_SECONDS = 2;

/** How long listing the installed modes may take at start-up. */
const DETECT_TIMEOUT_MS = 10_000;

/** Language pairs of the modes: "en>es" → "eng-spa". Variants ("spa-eng_US") are left out. */
export function pairsOf(modes: string[]): Map<string, string> {
  const pairs = new Map<string, string>();
  for (const mode of modes) {
    const parts = mode.trim().split("-");
    if (parts.length !== 2) continue;
    const from = CODES[parts[0] ?? ""];
    const to = CODES[parts[1] ?? ""];
    if (from && to && from !== to && !pairs.has(`${from}>${to}`)) {
      pairs.set(`${from}>${to}`, mode.trim());
    }
  }
  return pairs;
}

export class ApertiumTranslator implements Translator {
  readonly name = "apertium";
  readonly #command: string;
  readonly #pairs: Map<string, string>;
  readonly #timeoutMs: number;
  readonly #slots: Semaphore;

  /** The installed Apertium, or null when the command is missing or lists no pair. */
  static detect(options: Omit<ApertiumOptions, "modes">): Promise<ApertiumTranslator | null> {
    const command = options.command ?? "apertium";
    return new Promise((resolve) => {
      execFile(command, ["-l"], { timeout: DETECT_TIMEOUT_MS }, (error, stdout) => {
        if (error) {
          resolve(null);
          return;
        }
        const modes = stdout.split("\n").filter((line) => line.trim());
        const translator = new ApertiumTranslator({ ...options, command, modes });
        resolve(translator.#pairs.size > 0 ? translator : null);
      });
    });
  }

  constructor(options: ApertiumOptions) {
    this.#command = options.command ?? "apertium";
    this.#pairs = pairsOf(options.modes);
    this.#timeoutMs = options.timeoutMs;
    this.#slots = new Semaphore(options.concurrency ?? 4, options.queue ?? 64);
  }

  /** The pairs served, as "en>es". */
  get pairs(): string[] {
    return [...this.#pairs.keys()];
  }

  /** The modes to run from source to target, or null when there is no way. */
  route(source: Language, target: Language): string[] | null {
    const direct = this.#pairs.get(`${source}>${target}`);
    if (direct) return [direct];
    const middles: Language[] = ["es", "en", "fr", "ar"];
    for (const middle of middles) {
      const first = this.#pairs.get(`${source}>${middle}`);
      const second = this.#pairs.get(`${middle}>${target}`);
      if (first && second) return [first, second];
    }
    return null;
  }

  async translate(text: string, target: Language, options: CallOptions): Promise<string> {
    const source = detectLanguage(text);
    if (source === null) {
      throw new PairNotServed("Apertium cannot tell which language the text is in");
    }
    if (source === target) return text;
    const modes = this.route(source, target);
    if (!modes) {
      throw new PairNotServed(
        `Apertium has no way from ${LANGUAGE_NAMES[source]} to ${LANGUAGE_NAMES[target]}`,
      );
    }
    const release = await this.#turn(options.signal);
    try {
      // The time-out runs from here: waiting for the turn is not the engine's time.
      const out = await callEngine(LABEL, this.#timeoutMs, options.signal, async (signal) => {
        let piped = text;
        for (const mode of modes) piped = await this.#run(mode, piped, signal);
        return piped;
      });
      // Apertium's English-Spanish pair sets a space before some stops ("un mar pequeño .").
      return out.replace(/[ \t]+([.,;:!?])/g, "$1");
    } finally {
      release();
    }
  }

  async #turn(signal: AbortSignal): Promise<() => void> {
    try {
      return await this.#slots.acquire(signal);
    } catch (error) {
      if (error instanceof QueueFull) {
        throw new EngineBusy(
          `Apertium is busy with other translations; try again in ${BUSY_RETRY_SECONDS} s`,
          BUSY_RETRY_SECONDS,
        );
      }
      throw new RequestAborted();
    }
  }

  async #run(mode: string, input: string, signal: AbortSignal): Promise<string> {
    // The text goes in on stdin from a private file: the apertium script reads /dev/stdin by
    // name, which a socket (what Node gives a child for a piped stdin) cannot be opened as.
    const dir = await mkdtemp(join(tmpdir(), "folio-apertium-"));
    try {
      const file = join(dir, "input.txt");
      await writeFile(file, input, { mode: 0o600 });
      const stdin = await open(file, "r");
      try {
        return await this.#spawn(mode, stdin.fd, Buffer.byteLength(input), signal);
      } finally {
        await stdin.close();
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  }

  #spawn(mode: string, stdin: number, inputBytes: number, signal: AbortSignal): Promise<string> {
    return new Promise((resolve, reject) => {
      // Its own process group, so that the whole pipeline ends on an abort.
      const child = spawn(this.#command, ["-u", mode], {
        stdio: [stdin, "pipe", "pipe"],
        detached: true,
      });
      const maxBytes = 4 * inputBytes + 65_536;
      const out: Buffer[] = [];
      let size = 0;
      let stderr = "";
      const kill = () => {
        try {
          if (child.pid) process.kill(-child.pid, "SIGKILL");
        } catch {
          // already gone
        }
      };
      const onAbort = () => {
        kill();
        reject(signal.reason ?? new Error("aborted"));
      };
      if (signal.aborted) {
        onAbort();
        return;
      }
      signal.addEventListener("abort", onAbort, { once: true });
      child.on("error", (error) => {
        signal.removeEventListener("abort", onAbort);
        reject(error);
      });
      child.stdout?.on("data", (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          kill();
          return;
        }
        out.push(chunk);
      });
      child.stderr?.on("data", (chunk: Buffer) => {
        if (stderr.length < 500) stderr += chunk.toString("utf8");
      });
      child.on("close", (code) => {
        signal.removeEventListener("abort", onAbort);
        if (signal.aborted) return;
        if (code !== 0 || size > maxBytes) {
          reject(
            new EngineFailed("Apertium failed to translate", `${mode}: exit ${code} ${stderr}`),
          );
          return;
        }
        resolve(Buffer.concat(out).toString("utf8"));
      });
    });
  }
}
