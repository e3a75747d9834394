// What the notices say when something fails: words a reader understands. The technical detail
// (addresses, the platform's error strings, what exactly was wrong with a reply) goes to the
// debug log instead.
import { failureText } from "../kit/failure-text.ts";
import { HttpFailure } from "../ports/http-client.ts";
import type { SpeechFailure } from "../ports/speech-engine.ts";
import { UnreadableReply } from "../services/unreadable-reply.ts";

export type AssistantService = "summary" | "translation" | "chat";

/** A refusal that the service explained itself: its message is meant for the reader as it is. */
export class ServiceRefusal extends Error {
  override readonly name = "ServiceRefusal";
}

/** The failure in a reader's words; `service` names the request it happened to, if any. */
export function readerText(error: unknown, service?: AssistantService): string {
  const name = service ? `The ${service} service` : "The assistant service";
  if (error instanceof HttpFailure) {
    switch (error.kind) {
      case "unreachable":
        return "Could not reach the assistant service.";
      case "timeout":
        return `${name} did not answer in time.`;
      case "broken":
        return "The connection to the assistant service broke off.";
    }
  }
  if (error instanceof UnreadableReply) return `${name} sent a reply the app cannot read.`;
  return failureText(error);
}

/** The technical detail for the debug log, or null when the reader's words already say it all. */
export function technicalDetail(error: unknown): string | null {
  if (!(error instanceof HttpFailure || error instanceof UnreadableReply)) return null;
  const cause = error.cause instanceof Error ? ` (cause: ${error.cause.message})` : "";
  return `${error.message}${cause}`;
}

/** The notice's message for a title: " Error : text." (no second full stop after one of its own). */
export function noticeMessage(title: string, text: string): string {
  return `${title} : ${text}${/[.!?…]$/.test(text) ? "" : "."}`;
}

/**
 * "fr-CA" → "Canadian French"; the tag itself where no name is known. The names are made when
 * asked for (a notice that reading aloud failed), not when the module loads: making them costs
 * milliseconds that the main screen's first render has not.
 */
export function languageName(localeTag: string): string {
  try {
    return new Intl.DisplayNames(["en"], { type: "language" }).of(localeTag) ?? localeTag;
  } catch {
    return localeTag;
  }
}

/** Why reading aloud stopped, in a reader's words. */
export function speechFailureText(failure: SpeechFailure): string {
  switch (failure.kind) {
    case "unavailable":
      return "This browser cannot read aloud";
    case "no-voice":
      return failure.localeTag === null
        ? "This device has no voice to read aloud with"
        : `This device has no voice for ${languageName(failure.localeTag)}`;
    case "not-allowed":
      return "The browser did not allow reading aloud";
    case "audio":
      return "The device's sound is busy or not working";
    case "interrupted":
      return "Reading aloud was interrupted by the device";
    case "failed":
      return "Reading aloud failed";
  }
}
