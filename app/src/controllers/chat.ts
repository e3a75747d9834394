// The conversation with the chat service, as the controller keeps it and sends it.

export interface ChatMessageJson {
  role: string;
  content: string | null;
}

/** One message: role "user" for what the user typed, "system" for the greeting and every reply. */
export class chatMessage {
  constructor(
    readonly role: string,
    /** Absent only in a reply that carried no content. */
    readonly content?: string,
  ) {}

  toJson(): ChatMessageJson {
    return { role: this.role, content: this.content ?? null };
  }
}

export const GREETING = "Hi! How can i assist you ?";
export const CHAT_MODEL = "llama2";

/** The whole conversation, oldest first; messages are only ever appended. */
export class ChatRequest {
  constructor(
    readonly messages: chatMessage[],
    readonly model: string = CHAT_MODEL,
  ) {}

  /** The request the chat service takes: every message, then the model, which is always "llama2". */
  toJson(): { messages: ChatMessageJson[]; model: string } {
    return { messages: this.messages.map((message) => message.toJson()), model: CHAT_MODEL };
  }

  static initial(): ChatRequest {
    return new ChatRequest([new chatMessage("system", GREETING)]);
  }
}
