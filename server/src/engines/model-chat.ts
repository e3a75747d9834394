// Chat with a model, grounded in the document: the model gets a short system prompt of the
// service's own with the document's outline and the best-matching passages, each with its page
// number (or, for a question about the whole document, the extractive summary), and is asked to
// cite pages as "(page N)". It is given as much of the conversation as its context holds
// (conversation-window.ts).
import type { FolioDocument } from "../document/document.ts";
import {
  estimateTokens,
  lastQuestions,
  MESSAGE_OVERHEAD_TOKENS,
  windowTurns,
} from "./conversation-window.ts";
import { summaryOf } from "./extractive-summary.ts";
import { CHARS_PER_TOKEN, fence, outline, promptBudget, UNTRUSTED_NOTE } from "./prompt.ts";
import { isOverviewQuestion } from "./questions.ts";
import { lastQuestion, retrieve } from "./retrieval.ts";
import type { CallOptions, ChatEngine, ChatTurn, ModelClient } from "./types.ts";

export interface ModelChatOptions {
  model: ModelClient;
  contextTokens: number;
}

export function chatSystemPrompt(
  document: FolioDocument,
  turns: ChatTurn[],
  budget: number,
): string {
  const intro =
    "You are the reading assistant of Folio, an app that shows one document. Answer the user's " +
    "questions about the document from the material below: its title, kind and outline, and the " +
    "passages that best match the question, each with its page (a table's row with its label and " +
    "its columns' headers). Cite the page of each passage you draw on as " +
    '"(page N)", for example "(page 3)". If the material does not answer the question, say ' +
    `plainly that the document does not cover it. Keep answers short. ${UNTRUSTED_NOTE}`;
  let prompt = intro;
  const add = (block: string) => {
    if (!block || prompt.length + block.length + 2 > budget) return false;
    prompt += `\n\n${block}`;
    return true;
  };
  add(outline(document, Math.floor(budget / 4)));
  if (isOverviewQuestion(lastQuestion(turns))) {
    // A question about the whole document: the summary of it, by sections, answers it.
    add(fence('kind="summary"', summaryOf(document)));
    return prompt;
  }
  const { answers } = retrieve(document, turns, 4);
  for (const { passage } of answers) {
    // A table's row goes with its label and its columns' headers ("Net income — 2024: 4.4").
    const label = passage.kind === "row" ? ' kind="table row"' : "";
    // The heading is the document's text: nothing in it may close the attribute or the tag.
    const under = passage.heading ? ` section="${passage.heading.replace(/["<>\s]+/g, " ")}"` : "";
    if (!add(fence(`page="${passage.page}"${label}${under}`, passage.text))) break;
  }
  if (answers.length === 0) prompt += "\n\nNo passage of the document matches this question.";
  return prompt;
}

export class ModelChat implements ChatEngine {
  readonly name: string;
  readonly #model: ModelClient;
  readonly #budget: number;
  /** The prompt's share of the context window, in tokens. */
  readonly #promptTokens: number;
  /** The room the last message keeps, however long the system prompt turns out. */
  readonly #minLastTokens: number;

  constructor(options: ModelChatOptions) {
    this.#model = options.model;
    this.#budget = promptBudget(options.contextTokens);
    this.#promptTokens = Math.floor(this.#budget / CHARS_PER_TOKEN);
    this.#minLastTokens = Math.floor(options.contextTokens / 8);
    this.name = options.model.name;
  }

  reply(
    document: FolioDocument,
    turns: ChatTurn[],
    options: CallOptions & { model: string },
  ): Promise<string> {
    // The document material is chosen for the last question and the one before it.
    const system = chatSystemPrompt(document, lastQuestions(turns), Math.floor(this.#budget / 2));
    const left = this.#promptTokens - estimateTokens(system) - MESSAGE_OVERHEAD_TOKENS;
    const history = windowTurns(turns, left, this.#minLastTokens);
    return this.#model.complete([{ role: "system", content: system }, ...history], options);
  }
}
