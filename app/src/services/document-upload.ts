// The upload of a user's own document to the assistant service, which keeps it for the summary
// and the chat: the PDF's bytes as the body; the reply names it by an id and a URL.
import type { HttpClient } from "../ports/http-client.ts";
import { isJsonObject } from "./assistant-requests.ts";
import { jsonReply } from "./json-post.ts";

export const PDF_CONTENT_TYPE = "application/pdf";

/** The service refused the upload; `detail` is its own words and the status, for the debug log. */
export class UploadRefused extends Error {
  override readonly name = "UploadRefused";
  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

export interface UploadedDocument {
  /** What the chat request names it by. */
  readonly id: string;
  /** What the summary request's "file_url" names it by. */
  readonly url: string;
}

export async function uploadDocument(
  http: HttpClient,
  endpoint: string,
  bytes: Uint8Array,
  timeoutMs: number,
): Promise<UploadedDocument> {
  const reply = jsonReply(
    await http.post(endpoint, bytes, { "Content-Type": PDF_CONTENT_TYPE }, timeoutMs),
  );
  let value: unknown;
  try {
    value = reply.json();
  } catch {
    value = undefined;
  }
  const member = (name: string) =>
    isJsonObject(value) && typeof value[name] === "string" ? (value[name] as string) : null;
  if (reply.status !== 200 && reply.status !== 201) {
    const error = member("error");
    const detail = `upload refused with status ${reply.status}: ${error ?? "(no message)"}`;
    // A PDF the service's reader cannot read: its reason is the reader's own (pdf.js's) words.
    if (reply.status === 400 && error !== null && /could not be read/i.test(error)) {
      throw new UploadRefused(
        "The service could not read the document; the file may be damaged",
        detail,
      );
    }
    throw new UploadRefused(
      `The service did not take the document: ${error ?? `status ${reply.status}`}`,
      detail,
    );
  }
  const id = member("id");
  const url = member("url");
  if (id === null || url === null) {
    throw new Error("The service's reply to the document's upload names no id and URL");
  }
  return { id, url };
}
