/*
 * Checks which chat, summary and translation engines pickEngines chooses for given settings, and
 * what its notes say. The settings go through loadConfig as plain variables, and Apertium is
 * handed in as an object or null, so the result does not depend on what is installed. The engines
 * are compared by name and none is asked for an answer.
 */
import { describe, expect, it } from "vitest";
import { loadConfig } from "../config.ts";
import { ApertiumTranslator } from "./apertium.ts";
import { pickEngines } from "./select.ts";

const apertium = new ApertiumTranslator({
  modes: ["eng-spa", "spa-eng", "fr-es", "es-fr"],
  timeoutMs: 1000,
});

describe("choosing engines from the settings", () => {
  // A model host changes all three engines, LibreTranslate the translator alone. The order of
  // names in the last column matters: Apertium comes after the others.
  it.each([
    [{}, null, ["document", "extractive", "none"]],
    [{}, apertium, ["document", "extractive", "apertium"]],
    [
      { OLLAMA_HOST: "127.0.0.1:11434" },
      apertium,
      ["ollama", "map-reduce (ollama)", "model (ollama), apertium"],
    ],
    [
      { OPENAI_BASE_URL: "http://127.0.0.1:8000/v1" },
      null,
      ["openai", "map-reduce (openai)", "model (openai)"],
    ],
    [
      { LIBRETRANSLATE_URL: "http://127.0.0.1:5000" },
      apertium,
      ["document", "extractive", "libretranslate, apertium"],
    ],
  ] as const)("%j with Apertium %s", (env, found, [chat, summary, translation]) => {
    const picked = pickEngines(loadConfig(env), { apertium: found });
    expect([picked.chat.name, picked.summarizer.name, picked.translator.name]).toEqual([
      chat,
      summary,
      translation,
    ]);
  });

  it("says in its notes what to set for what is missing", () => {
    const { notes } = pickEngines(loadConfig({}), { apertium: null });
    // The whole list is compared, so an added or reordered note fails here.
    expect(notes).toEqual([
      "chat: answers from the document (set OLLAMA_HOST or OPENAI_BASE_URL for a model)",
      "summary: extractive (set OLLAMA_HOST or OPENAI_BASE_URL for a model's summary)",
      expect.stringMatching(/^translation: none\. To translate, set LIBRETRANSLATE_URL/),
    ]);
  });
});
