// Replies by their route's schema. A reply that matches its schema is sent as JSON.stringify writes
// it, byte for byte what a route without a schema sends (member order included); one that does not
// is never trimmed or coerced to fit (as Fastify's default serialiser would): it fails, and the
// error handler answers 500 and logs what did not match.
import type { FastifySerializerCompiler } from "fastify";
import type { TSchema } from "typebox";
import Type from "typebox";
import Compile from "typebox/compile";

/** Every failure's reply: {"error": message}. */
export const ErrorReply = Type.Object({ error: Type.String() }, { additionalProperties: false });

/** The failures any route may answer, for its response schema. */
export const ERROR_REPLIES = { "4xx": ErrorReply, "5xx": ErrorReply } as const;

export class ReplyOffSchema extends Error {
  override name = "ReplyOffSchema";
}

export const checkedSerializer: FastifySerializerCompiler<TSchema> = ({
  schema,
  method,
  url,
  httpStatus,
}) => {
  const validator = Compile(schema);
  return (data: unknown) => {
    if (!validator.Check(data)) {
      const where = validator
        .Errors(data)
        .slice(0, 3)
        .map((error) => `${error.instancePath || "the reply"} ${error.message}`)
        .join("; ");
      throw new ReplyOffSchema(
        `${method} ${url} ${httpStatus}: the reply is off its schema: ${where}`,
      );
    }
    return JSON.stringify(data);
  };
};
