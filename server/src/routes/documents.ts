// POST /documents: a user's own PDF, as the body, kept for the summary and the chat. The reply
// names it by its id and by the URL a summary request's file_url gives for it; the chat request
// names it by its id. Only its size and its hash are logged. A client that leaves ends its
// upload: its reading stops and nothing of it is kept.
import type { Readable } from "node:stream";
import type { FastifyPluginAsync } from "fastify";
import Type, { type Static } from "typebox";
import { UPLOADS_PATH } from "../document/source.ts";
import type { StoredUpload, UploadStore } from "../document/uploads.ts";
import { RequestAborted, ServiceError } from "../errors.ts";
import type { RateLimitHook } from "../http/rate-limits.ts";
import { ERROR_REPLIES } from "../http/reply-schemas.ts";

export interface DocumentsRouteOptions {
  uploads: UploadStore;
  /** The origin the service is reached at from outside, if set; else the request's own. */
  publicOrigin: string | null;
  limited: RateLimitHook;
}

const PDF_MEDIA_TYPE = "application/pdf";

/** The stored document: its id for the chat, its URL for a summary's file_url. */
const DocumentReply = Type.Object(
  { id: Type.String(), url: Type.String() },
  { additionalProperties: false },
);
type DocumentReplyBody = Static<typeof DocumentReply>;

export const documentsRoute: FastifyPluginAsync<DocumentsRouteOptions> = async (app, options) => {
  // Within this route only: the body is the PDF, read as it arrives, whatever it claims to be,
  // so that a wrong Content-Type is answered here.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser("*", (_request, payload, done) => done(null, payload));

  const route = {
    schema: { response: { 201: DocumentReply, ...ERROR_REPLIES } },
    onRequest: options.limited,
  };
  app.post<{ Reply: DocumentReplyBody }>("/documents", route, async (request, reply) => {
    const mediaType = (request.headers["content-type"] ?? "").split(";")[0]?.trim().toLowerCase();
    // A refused body is not read: the connection closes after the reply.
    reply.header("connection", "close");
    if (mediaType !== PDF_MEDIA_TYPE) {
      throw new ServiceError(415, `Content-Type must be ${PDF_MEDIA_TYPE}`);
    }
    const declared = Number(request.headers["content-length"]);
    let stored: StoredUpload;
    try {
      stored = await options.uploads.put(
        (request.body as Readable | undefined) ?? null,
        Number.isFinite(declared) ? declared : null,
        request.abortSignal,
      );
    } catch (error) {
      // Said once its files are gone and its reading stopped (unless another client waits for it).
      if (error instanceof RequestAborted) {
        request.log.info("upload abandoned by its client: nothing of it is kept");
      }
      throw error;
    }
    reply.removeHeader("connection");
    request.log.info({ bytes: stored.bytes, sha256: stored.id }, "document uploaded");
    const origin =
      options.publicOrigin ?? `${request.protocol}://${request.headers.host ?? request.host}`;
    reply.code(201);
    return { id: stored.id, url: `${origin}${UPLOADS_PATH}${stored.id}` };
  });
};
