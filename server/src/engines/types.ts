// The interfaces the routes talk to. Each engine file implements one of them.
import type { FolioDocument } from "../document/document.ts";

export interface CallOptions {
  /** Aborted when the client goes away. */
  signal: AbortSignal;
}

/** A turn of the conversation as the service understands it. */
export interface ChatTurn {
  role: "user" | "assistant";
  content: string;
}

export interface ChatEngine {
  /** What answers, for the health report and the log. */
  readonly name: string;
  /** The assistant's reply to the last user turn, about the document. */
  reply(
    document: FolioDocument,
    turns: ChatTurn[],
    options: CallOptions & { model: string },
  ): Promise<string>;
}

export interface Summarizer {
  readonly name: string;
  summarize(document: FolioDocument, options: CallOptions): Promise<string>;
}

export const LANGUAGES = ["en", "fr", "ar", "es"] as const;
export type Language = (typeof LANGUAGES)[number];

export const LANGUAGE_NAMES: Record<Language, string> = {
  en: "English",
  fr: "French",
  ar: "Arabic",
  es: "Spanish",
};

export interface Translator {
  readonly name: string;
  /** Throws PairNotServed when this engine cannot translate the text into the target. */
  translate(text: string, target: Language, options: CallOptions): Promise<string>;
}

/** A message as a chat model receives it. */
export interface ModelMessage {
  role: "system" | "user" | "assistant";
  content: string;
}

/** A language model behind an HTTP API (Ollama, an OpenAI-compatible server). */
export interface ModelClient {
  readonly name: string;
  complete(messages: ModelMessage[], options: CallOptions & { model: string }): Promise<string>;
}
