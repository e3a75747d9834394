// Engines for the service tests that answer at once and record what they were asked; any of
// them can be replaced by one the test makes.

import type { Engines } from "../src/app.ts";
import { buildDocument } from "../src/document/document.ts";
import { documentSource } from "../src/document/source.ts";
import { listedModels } from "../src/engines/model-choice.ts";
import type { ChatTurn, Translator } from "../src/engines/types.ts";
import { DEFAULT_MODEL } from "../src/settings-schema.ts";

export interface Calls {
  chat: { turns: ChatTurn[]; model: string }[];
  translate: string[];
  summarize: number;
}

export function newCalls(): Calls {
  return { chat: [], translate: [], summarize: 0 };
}

export function stubEngines(calls: Calls = newCalls(), replace: Partial<Engines> = {}): Engines {
  return {
    chat: {
      name: "stub",
      async reply(_document, turns, { model }) {
        calls.chat.push({ turns, model });
        return `reply to ${turns.length} turns`;
      },
    },
    summarizer: {
      name: "stub",
      async summarize(document) {
        calls.summarize++;
        return `summary of ${document.pageCount} pages`;
      },
    },
    translator: {
      name: "stub",
      async translate(text, target) {
        calls.translate.push(text);
        return `${target}:${text}`;
      },
    },
    documents: documentSource({
      bundled: Promise.resolve(buildDocument(["Tide pools hold small seas.", "Limpets graze."])),
      publicOrigin: "https://folio.example",
      remote: { allowedOrigins: [], maxBytes: 1024, timeoutMs: 1000 },
    }),
    models: listedModels(DEFAULT_MODEL, []),
    ...replace,
  };
}

export const JSON_UTF8 = "application/json; charset=utf-8";

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
}

export function deferred<T = void>(): Deferred<T> {
  let resolve: (value: T) => void = () => {};
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** A translator that holds each request until the test lets it go, and says when one arrives. */
export interface HeldTranslator {
  translator: Translator;
  /** Resolves with the call's signal once a translation has reached the engine. */
  arrived: Promise<AbortSignal>;
  /** Answers the held translations. */
  release(): void;
}

export function heldTranslator(): HeldTranslator {
  const arrived = deferred<AbortSignal>();
  const released = deferred();
  return {
    translator: {
      name: "held",
      async translate(text, target, { signal }) {
        arrived.resolve(signal);
        await new Promise<void>((resolve, reject) => {
          released.promise.then(resolve);
          signal.addEventListener("abort", () => reject(new Error("aborted")), { once: true });
        });
        return `${target}:${text}`;
      },
    },
    arrived: arrived.promise,
    release: () => released.resolve(),
  };
}
