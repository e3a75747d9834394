// The app's conversation as turns. The app sends its greeting and every earlier reply of the
// assistant with role "system"; none of them is an instruction, so each becomes an assistant
// turn. The only system prompt a model gets is the service's own.
import type { ChatTurn } from "../engines/types.ts";
import type { ChatMessageBody } from "./schemas.ts";

export function toChatTurns(messages: ChatMessageBody[]): ChatTurn[] {
  const turns: ChatTurn[] = [];
  for (const message of messages) {
    if (message.role === "user") {
      turns.push({ role: "user", content: message.content ?? "" });
    } else if (message.content !== null && message.content !== "") {
      // A reply that came without content says nothing to carry on.
      turns.push({ role: "assistant", content: message.content });
    }
  }
  return turns;
}
