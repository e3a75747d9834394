// The passages of the document that best match the conversation's last question.
import type { FolioDocument, Passage } from "../document/document.ts";
import { terms } from "../document/terms.ts";
import type { ChatTurn } from "./types.ts";

/** Hits scoring below this share of the best hit are left out. */
const RELATIVE_SCORE = 0.35;

export function lastQuestion(turns: ChatTurn[]): string {
  for (let i = turns.length - 1; i >= 0; i--) {
    const turn = turns[i];
    if (turn?.role === "user") return turn.content;
  }
  return "";
}

/**
 * The best passages for the last user turn. A short follow-up ("and in winter?") is read
 * together with the user turn before it.
 */
export function findPassages(document: FolioDocument, turns: ChatTurn[], limit: number): Passage[] {
  const users = turns.filter((turn) => turn.role === "user").map((turn) => turn.content);
  const last = users[users.length - 1] ?? "";
  let hits = document.search(last, limit * 3);
  if (terms(last).length < 3 && users.length > 1) {
    const wider = document.search(`${users[users.length - 2]} ${last}`, limit * 3);
    if (hits.length === 0) hits = wider;
  }
  const best = hits[0]?.score ?? 0;
  return hits
    .filter((hit) => hit.score >= best * RELATIVE_SCORE)
    .slice(0, limit)
    .map((hit) => hit.passage);
}
