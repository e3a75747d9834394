// The conversation with the chat service: the user's message out, the reply appended.
import { decelerate, easeOut } from "../../kit/curves.ts";
import { tr } from "../../kit/labels.ts";
import type { ScrollController } from "../../kit/scroll-controller.ts";
import type { TextInputController } from "../../kit/text-input-controller.ts";
import { readChatContent, serviceMessage } from "../../services/assistant-requests.ts";
import { postJson } from "../../services/json-post.ts";
import { BusyFlag } from "../busy-flag.ts";
import { type ChatRequest, chatMessage } from "../chat.ts";
import { ServiceRefusal } from "../failure-notices.ts";
import type { OperationContext } from "./context.ts";

/** The controller's fields that the chat reads and writes. */
export interface ChatState {
  readonly messageController: TextInputController;
  readonly scrollController: ScrollController;
  /**
   * The reference is fixed, but sending appends to its `messages`, so the conversation grows in
   * place.
   */
  readonly chatRequest: ChatRequest;
  isSending: boolean;
}

export class Chat {
  constructor(
    private readonly state: ChatState,
    private readonly context: OperationContext,
  ) {}

  /**
   * Failures of the upload, the request or the reply end as a notice from `showError`; they do not
   * reject the returned promise.
   */
  async sendMessage(): Promise<void> {
    const { platform, document } = this.context;
    const { messageController, scrollController: scroll, chatRequest } = this.state;
    const text = messageController.text;
    // Added before the request is built, so that `toJson()` includes it. A failed send does not
    // take it out again: it stays in the conversation and goes along with the next message.
    chatRequest.messages.push(new chatMessage("user", text));
    scroll.animateTo(scroll.maxScrollExtent, 1000, decelerate);
    messageController.clear();
    // Raised before the `try`, so the wait for a first upload counts as sending too.
    const sending = new BusyFlag((busy) => {
      this.state.isSending = busy;
    });
    try {
      const { chatEndpoint, chatTimeoutMs } = platform.settings;
      // A user's document is named by its id on the service; the bundled one by nothing.
      const request =
        document.kind === "user"
          ? {
              ...chatRequest.toJson(),
              document_id: (await this.context.uploaded(chatTimeoutMs)).id,
            }
          : chatRequest.toJson();
      const reply = await postJson(platform.http, chatEndpoint, request, chatTimeoutMs);
      const body = reply.text();
      platform.log(body);
      scroll.animateTo(scroll.maxScrollExtent + scroll.offset, 0.5, easeOut);
      if (reply.status !== 200) {
        platform.log(String(reply.status));
        platform.log(body);
        sending.lower();
        // `uploadGone` also forgets the stored upload, so the next message uploads the document
        // again. With the bundled document a 404 is a refusal like any other status but 200.
        if (reply.status === 404 && document.kind === "user") throw this.context.uploadGone();
        throw new ServiceRefusal(serviceMessage(reply) ?? tr("failed"));
      }
      sending.lower();
      const content = readChatContent(reply.json());
      // A null content still appends a message, one without text; a reply that makes
      // `readChatContent` throw appends none.
      chatRequest.messages.push(new chatMessage("system", content ?? undefined));
      platform.log(JSON.stringify(chatRequest.toJson().messages));
    } catch (error) {
      this.context.showError(error, "chat");
    } finally {
      // Covers the paths that throw before a reply arrives, such as a failed upload or a timeout;
      // after a reply the flag is already down.
      sending.lower();
    }
  }
}
