// Picks the engines from the settings. Unset means that engine is not used; what is missing
// is said in the start-up log and in the 503 replies.
import type { Config } from "../config.ts";
import { ApertiumTranslator } from "./apertium.ts";
import { DocumentChat } from "./document-chat.ts";
import { ExtractiveSummarizer } from "./extractive-summary.ts";
import { LibreTranslateTranslator } from "./libretranslate.ts";
import { MapReduceSummarizer } from "./map-reduce-summary.ts";
import { ModelChat } from "./model-chat.ts";
import { listedModels, type ModelChoice, ollamaModels } from "./model-choice.ts";
import { ModelTranslator } from "./model-translator.ts";
import { OllamaModel } from "./ollama.ts";
import { OpenAiModel } from "./openai.ts";
import { TranslatorChain } from "./translator-chain.ts";
import type { ChatEngine, ModelClient, Summarizer, Translator } from "./types.ts";

export interface PickedEngines {
  chat: ChatEngine;
  summarizer: Summarizer;
  translator: Translator;
  /** The model a chat request gets. */
  models: ModelChoice;
  /** Lines for the start-up log: what serves each request, and what could be configured. */
  notes: string[];
}

export interface PickOptions {
  /** Apertium, when installed; found with detectApertium(). */
  apertium: ApertiumTranslator | null;
}

/** The installed Apertium, with the time-out and the queue of the settings. */
export function detectApertium(
  config: Config,
  command?: string,
): Promise<ApertiumTranslator | null> {
  return ApertiumTranslator.detect({
    command,
    timeoutMs: config.engineTimeoutMs,
    concurrency: config.apertium.concurrency,
    queue: config.apertium.queue,
  });
}

function pickModel(config: Config): { model: ModelClient; models: ModelChoice } | null {
  if (config.ollamaHost) {
    const model = new OllamaModel({ host: config.ollamaHost, timeoutMs: config.engineTimeoutMs });
    const models =
      config.allowedModels === null
        ? ollamaModels(config.chatModel, model)
        : listedModels(config.chatModel, config.allowedModels);
    return { model, models };
  }
  if (config.openai) {
    return {
      model: new OpenAiModel({ ...config.openai, timeoutMs: config.engineTimeoutMs }),
      models: listedModels(config.chatModel, config.allowedModels ?? []),
    };
  }
  return null;
}

export const TRANSLATION_HINT =
  "To translate, set LIBRETRANSLATE_URL (a LibreTranslate server), or OLLAMA_HOST or " +
  "OPENAI_BASE_URL (a model), or install Apertium with its eng-spa and fr-es pairs.";

export function pickEngines(config: Config, options: PickOptions): PickedEngines {
  const notes: string[] = [];
  const picked = pickModel(config);
  const model = picked?.model ?? null;
  const modelName = config.chatModel;
  // Without a model the chat answers from the document, and the model named does not matter.
  const models = picked?.models ?? listedModels(modelName, []);
  if (config.ollamaHost && config.openai) {
    notes.push("both OLLAMA_HOST and OPENAI_BASE_URL are set: the Ollama server is used");
  }

  const translators: Translator[] = [];
  if (config.libreTranslate) {
    translators.push(
      new LibreTranslateTranslator({ ...config.libreTranslate, timeoutMs: config.engineTimeoutMs }),
    );
  }
  if (model) {
    translators.push(
      new ModelTranslator({ model, modelName, contextTokens: config.modelContextTokens }),
    );
  }
  if (options.apertium) translators.push(options.apertium);
  const translator = new TranslatorChain(translators, TRANSLATION_HINT);
  const chat: ChatEngine = model
    ? new ModelChat({ model, contextTokens: config.modelContextTokens })
    : // A question in another language than the document's is also searched translated.
      new DocumentChat(translators.length > 0 ? { translator } : {});
  notes.push(
    model
      ? `chat: ${model.name}, model ${modelName} (${models.note})`
      : "chat: answers from the document (set OLLAMA_HOST or OPENAI_BASE_URL for a model)",
  );

  const summarizer: Summarizer = model
    ? new MapReduceSummarizer({ model, modelName, contextTokens: config.modelContextTokens })
    : new ExtractiveSummarizer();
  notes.push(
    model
      ? `summary: map-reduce with ${model.name}`
      : "summary: extractive (set OLLAMA_HOST or OPENAI_BASE_URL for a model's summary)",
  );

  notes.push(
    translators.length > 0
      ? `translation: ${translator.name}${options.apertium && translators.length === 1 ? ` (pairs ${options.apertium.pairs.join(", ")}; set LIBRETRANSLATE_URL for the others)` : ""}`
      : `translation: none. ${TRANSLATION_HINT}`,
  );
  return { chat, summarizer, translator, models, notes };
}
