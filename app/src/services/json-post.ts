// One JSON request to an assistant service: the body is compact JSON in UTF-8, the reply is kept
// as bytes and decoded only when a caller asks for its text.
import { failureText } from "../kit/failure-text.ts";
import type { HttpClient, HttpReply } from "../ports/http-client.ts";
import { decodeReplyText } from "./reply-text.ts";
import { UnreadableReply } from "./unreadable-reply.ts";

/** The only header the app sends with a service request. */
export const JSON_REQUEST_CONTENT_TYPE = "application/json; charset=utf-8";

export interface JsonReply {
  readonly status: number;
  /** The reply's Content-Type header, or null when it has none. */
  readonly contentType: string | null;
  /** The body decoded by its charset; throws when the bytes are invalid in it. */
  text(): string;
  /** `text()` parsed as JSON; throws when the body cannot be read or is not JSON. */
  json(): unknown;
}

/** The request object as it goes over the wire: compact JSON, keys in the order built, UTF-8. */
export function encodeJsonBody(request: unknown): Uint8Array {
  const json = JSON.stringify(request);
  if (json === undefined) throw new TypeError("The request has no JSON form");
  return new TextEncoder().encode(json);
}

export async function postJson(
  http: HttpClient,
  url: string,
  request: unknown,
  timeoutMs: number,
): Promise<JsonReply> {
  const body = encodeJsonBody(request);
  const reply = await http.post(
    url,
    body,
    { "Content-Type": JSON_REQUEST_CONTENT_TYPE },
    timeoutMs,
  );
  return jsonReply(reply);
}

/** A reply whose body is read as JSON text on demand. */
export function jsonReply(reply: HttpReply): JsonReply {
  let decoded: string | undefined;
  const text = (): string => {
    decoded ??= decodeReplyText(reply.body, reply.contentType);
    return decoded;
  };
  return {
    status: reply.status,
    contentType: reply.contentType,
    text,
    json() {
      const source = text();
      try {
        return JSON.parse(source) as unknown;
      } catch (error) {
        throw new UnreadableReply(`The reply is not JSON (${failureText(error)})`);
      }
    },
  };
}
