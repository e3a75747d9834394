// The request objects of the summary and translation services, and readers of the members their
// replies are expected to hold. (The chat request is built by ChatRequest.toJson.)
import type { JsonReply } from "./json-post.ts";
import { UnreadableReply } from "./unreadable-reply.ts";

export interface SummaryRequest {
  file_url: string;
  question: string;
}

export interface TranslationRequest {
  text: string;
  targetLang: string;
}

/** Keys in the order the service is sent them: "file_url", then "question". */
export function summaryRequest(fileUrl: string, question: string): SummaryRequest {
  return { file_url: fileUrl, question };
}

/** Keys in the order the service is sent them: "text", then "targetLang". */
export function translationRequest(text: string, targetLang: string): TranslationRequest {
  return { text, targetLang };
}

export type JsonObject = Record<string, unknown>;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** "a number", "an array", "null" ...: what a JSON value is, for error messages. */
export function describeJson(value: unknown): string {
  if (value === undefined) return "missing";
  if (value === null) return "null";
  if (Array.isArray(value)) return "an array";
  if (typeof value === "object") return "an object";
  return `a ${typeof value}`;
}

/** The parsed reply as an object; throws when it is anything else. */
export function readJsonObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) {
    throw new UnreadableReply(`The reply is not a JSON object (it is ${describeJson(value)})`);
  }
  return value;
}

/** The string member `name` of the reply; throws 'The reply has no string "name"' otherwise. */
export function readStringMember(value: unknown, name: string): string {
  const member = isJsonObject(value) ? value[name] : undefined;
  if (typeof member === "string") return member;
  const found = isJsonObject(value)
    ? member === undefined
      ? ""
      : ` ("${name}" is ${describeJson(member)})`
    : ` (the reply is ${describeJson(value)})`;
  throw new UnreadableReply(`The reply has no string "${name}"${found}`);
}

export type OptionalStringMember =
  | { readonly kind: "string"; readonly value: string }
  /** The member is missing or null. */
  | { readonly kind: "absent" }
  /** The member is there but neither a string nor null; `message` says what it is. */
  | { readonly kind: "other"; readonly message: string };

/**
 * Reads a member that may be a string, missing or null. Throws only when the reply is not an
 * object; a member of another type comes back as kind "other" for the caller to fail on.
 */
export function readOptionalStringMember(value: unknown, name: string): OptionalStringMember {
  const member = readJsonObject(value)[name];
  if (typeof member === "string") return { kind: "string", value: member };
  if (member === undefined || member === null) return { kind: "absent" };
  return {
    kind: "other",
    message: `The reply's "${name}" is ${describeJson(member)}, not a string`,
  };
}

/** The "content" of the chat reply's "message" object: a string, or null when missing or null. */
export function readChatContent(value: unknown): string | null {
  const message = readJsonObject(value).message;
  if (!isJsonObject(message)) {
    const found = message === undefined ? "" : ` (it is ${describeJson(message)})`;
    throw new UnreadableReply(`The reply has no object "message"${found}`);
  }
  const content = message.content;
  if (typeof content === "string") return content;
  if (content === undefined || content === null) return null;
  throw new UnreadableReply(
    `The reply's "message.content" is ${describeJson(content)}, not a string`,
  );
}

/** Longest service message shown to the user; a longer "error" is not meant for reading. */
const MAX_SERVICE_MESSAGE_LENGTH = 300;

/**
 * The short message for the reader that a service's refusal carries as `{ "error": "…" }`
 * ("Translation into Arabic is not set up on this service."), or null when the reply has none.
 */
export function serviceMessage(reply: JsonReply): string | null {
  let value: unknown;
  try {
    value = reply.json();
  } catch {
    return null;
  }
  const message = isJsonObject(value) ? value.error : undefined;
  if (typeof message !== "string") return null;
  const trimmed = message.trim();
  return trimmed.length > 0 && trimmed.length <= MAX_SERVICE_MESSAGE_LENGTH ? trimmed : null;
}
