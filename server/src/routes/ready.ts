// GET /readyz: whether this instance should be sent requests (for a proxy): not while the
// app's document is being read, nor while closing (every request gets 503 then).
import type { FastifyPluginAsync } from "fastify";
import Type, { type Static } from "typebox";
import type { DocumentSource } from "../document/source.ts";
import { ServiceError } from "../errors.ts";
import { ERROR_REPLIES } from "../http/reply-schemas.ts";

const ReadyReply = Type.Object({ ready: Type.Literal(true) }, { additionalProperties: false });

export interface ReadyRouteOptions {
  documents: DocumentSource;
}

export const readyRoute: FastifyPluginAsync<ReadyRouteOptions> = async (app, options) => {
  let documentRead = false;
  const settled = () => {
    documentRead = true;
  };
  options.documents.bundled().then(settled, settled);

  app.get<{ Reply: Static<typeof ReadyReply> }>(
    "/readyz",
    { schema: { response: { 200: ReadyReply, ...ERROR_REPLIES } } },
    async () => {
      // A document that could not be read stays so: the instance serves what it can.
      if (!documentRead) throw new ServiceError(503, "Not ready: the app's document is being read");
      return { ready: true };
    },
  );
};
