// Chat with a model, grounded in the document: the model gets a short system prompt of the
// service's own with the best-matching passages, each with its page number.
import type { FolioDocument } from "../document/document.ts";
import { fence, promptBudget, UNTRUSTED_NOTE } from "./prompt.ts";
import { findPassages } from "./retrieval.ts";
import type { CallOptions, ChatEngine, ChatTurn, ModelClient, ModelMessage } from "./types.ts";

export interface ModelChatOptions {
  model: ModelClient;
  contextTokens: number;
}

export function chatSystemPrompt(
  document: FolioDocument,
  turns: ChatTurn[],
  budget: number,
): string {
  const passages = findPassages(document, turns, 4);
  const intro =
    "You are the reading assistant of Folio, an app that shows one document. Answer the user's " +
    "questions about the document from the passages below, and name the pages you draw on, " +
    'as in "(page 3)". If the passages do not answer the question, say that the document does ' +
    `not say. Keep answers short. ${UNTRUSTED_NOTE}`;
  let prompt = intro;
  for (const passage of passages) {
    const block = fence(`page="${passage.page}"`, passage.text);
    if (prompt.length + block.length + 2 > budget) break;
    prompt += `\n\n${block}`;
  }
  if (passages.length === 0) prompt += "\n\nNo passage of the document matches this question.";
  return prompt;
}

/** The latest turns that fit in the budget; the last turn always goes, cut if need be. */
export function recentTurns(turns: ChatTurn[], budget: number): ModelMessage[] {
  const out: ModelMessage[] = [];
  let used = 0;
  for (let i = turns.length - 1; i >= 0; i--) {
    const turn = turns[i] as ChatTurn;
    if (used + turn.content.length > budget) {
      if (out.length === 0) out.unshift({ role: turn.role, content: turn.content.slice(-budget) });
      break;
    }
    used += turn.content.length;
    out.unshift({ role: turn.role, content: turn.content });
  }
  return out;
}

export class ModelChat implements ChatEngine {
  readonly name: string;
  readonly #model: ModelClient;
  readonly #budget: number;

  constructor(options: ModelChatOptions) {
    this.#model = options.model;
    this.#budget = promptBudget(options.contextTokens);
    this.name = options.model.name;
  }

  reply(
    document: FolioDocument,
    turns: ChatTurn[],
    options: CallOptions & { model: string },
  ): Promise<string> {
    const system = chatSystemPrompt(document, turns, Math.floor(this.#budget / 2));
    const history = recentTurns(turns, this.#budget - system.length);
    return this.#model.complete([{ role: "system", content: system }, ...history], options);
  }
}
