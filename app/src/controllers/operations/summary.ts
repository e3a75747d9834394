// The summary of the whole document, from the summary service.
import { runInAction } from "mobx";
import {
  readStringMember,
  serviceMessage,
  summaryRequest,
} from "../../services/assistant-requests.ts";
import { type JsonReply, postJson } from "../../services/json-post.ts";
import { ServiceRefusal } from "../failure-notices.ts";
import type { OperationContext } from "./context.ts";

export const SUMMARY_QUESTION = "Summarize this File";

/** The controller's fields that the summary reads and writes. */
export interface SummaryState {
  isSummarized: boolean;
  summaryText: string;
  readonly fileUrl: string;
}

/**
 * The reply's "summary", whatever the status. A reply without one that is a refusal the service
 * explained shows the service's message instead.
 */
function readSummary(reply: JsonReply): string {
  try {
    return readStringMember(reply.json(), "summary");
  } catch (error) {
    const message = reply.status === 200 ? null : serviceMessage(reply);
    throw message === null ? error : new ServiceRefusal(message);
  }
}

export class Summary {
  constructor(
    private readonly state: SummaryState,
    private readonly context: OperationContext,
  ) {}

  async summarize(): Promise<void> {
    const { platform, document } = this.context;
    // Both flags change in one action, so the screen shows them together.
    const loading = runInAction(() => {
      this.state.isSummarized = true;
      return this.context.raiseLoading();
    });
    try {
      const { summarizeEndpoint, summarizeTimeoutMs } = platform.settings;
      if (document.kind === "user") await this.context.uploaded(summarizeTimeoutMs);
      const request = summaryRequest(this.state.fileUrl, SUMMARY_QUESTION);
      const reply = await postJson(platform.http, summarizeEndpoint, request, summarizeTimeoutMs);
      loading.lower();
      if (reply.status === 404 && document.kind === "user") throw this.context.uploadGone();
      const summary = readSummary(reply);
      runInAction(() => {
        this.state.summaryText = summary;
      });
    } catch (error) {
      this.context.showError(error, "summary");
    } finally {
      loading.lower();
    }
  }
}
