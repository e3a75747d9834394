// JSON schemas of the three request bodies, and the client-facing account of a body that
// fails them. Types are never coerced and no member is dropped: an unknown member is refused.
import type { Limits } from "../config.ts";
import { LANGUAGES, type Language } from "../engines/types.ts";

/**
 * These three limits are fixed in code, not taken from `Limits`, so limitSetting returns null for
 * their members and the 413 message names no setting.
 */
export const MAX_FILE_URL_CHARS = 2048;
export const MAX_QUESTION_CHARS = 1000;
export const MAX_MODEL_CHARS = 200;

export interface SummarizeBody {
  file_url: string;
  question: string;
}

export interface TranslateBody {
  text: string;
  targetLang: Language;
}

/**
 * `content` may be null but may not be left out: the schema requires the member and accepts either
 * type. The length limit applies to strings only, so null passes it.
 */
export interface ChatMessageBody {
  role: "system" | "user";
  content: string | null;
}

export interface ChatBody {
  messages: ChatMessageBody[];
  model: string;
}

/**
 * The limits are read once, when this is called; schemas already built keep the old numbers.
 * Nothing ties these objects to the interfaces above, so a member changed in one must be changed
 * by hand in the other.
 */
export function bodySchemas(limits: Limits) {
  return {
    summarize: {
      type: "object",
      additionalProperties: false,
      required: ["file_url", "question"],
      properties: {
        file_url: { type: "string", maxLength: MAX_FILE_URL_CHARS },
        question: { type: "string", maxLength: MAX_QUESTION_CHARS },
      },
    },
    translate: {
      type: "object",
      additionalProperties: false,
      required: ["text", "targetLang"],
      properties: {
        text: { type: "string", maxLength: limits.textChars },
        targetLang: { type: "string", enum: [...LANGUAGES] },
      },
    },
    chat: {
      type: "object",
      additionalProperties: false,
      required: ["messages", "model"],
      properties: {
        messages: {
          type: "array",
          minItems: 1,
          maxItems: limits.messages,
          items: {
            type: "object",
            additionalProperties: false,
            required: ["role", "content"],
            properties: {
              role: { type: "string", enum: ["system", "user"] },
              content: { type: ["string", "null"], maxLength: limits.messageChars },
            },
          },
        },
        model: { type: "string", minLength: 1, maxLength: MAX_MODEL_CHARS },
      },
    },
  } as const;
}

/** What Ajv reports for one failed keyword (the members read here). */
export interface SchemaError {
  /**
   * A JSON pointer to the value that failed, such as "/messages/0/content"; empty when it is the
   * body itself.
   */
  instancePath: string;
  keyword: string;
  /**
   * Its members depend on the keyword: `missingProperty` for required, `limit` for the size
   * keywords, and so on.
   */
  params: Record<string, unknown>;
  message?: string;
}

/**
 * Turns the pointer into the form a client would write: "/messages/0/content" splits into "",
 * "messages", "0" and "content", the empty part is dropped, and the rest joins as
 * "messages[0].content". An empty pointer gives an empty string.
 */
function pathName(instancePath: string): string {
  return instancePath
    .split("/")
    .filter(Boolean)
    .map((part, index) => (/^\d+$/.test(part) ? `[${part}]` : index === 0 ? part : `.${part}`))
    .join("");
}

function typeName(type: unknown): string {
  const names: Record<string, string> = {
    string: "a string",
    object: "an object",
    array: "an array",
    null: "null",
    number: "a number",
    integer: "a whole number",
    boolean: "true or false",
  };
  // A schema's type may be one name or a list, so ["string", "null"] reads "a string or null". A
  // name not in the table is shown as it is.
  const list = Array.isArray(type) ? type : [type];
  return list.map((t) => names[String(t)] ?? String(t)).join(" or ");
}

/** The setting that sets a length limit, by where it applies. */
function limitSetting(path: string): string | null {
  if (path === "text") return "MAX_TEXT_CHARS";
  if (path === "messages") return "MAX_MESSAGES";
  // Matches the output of pathName, not the raw pointer, with any index: "messages[12].content"
  // does, "messages[12].role" does not.
  if (/^messages\[\d+\]\.content$/.test(path)) return "MAX_MESSAGE_CHARS";
  return null;
}

/** The status and message for a body that fails its schema: 413 for a size limit, else 400. */
export function describeSchemaError(error: SchemaError): { status: number; message: string } {
  const path = pathName(error.instancePath);
  const subject = path || "the body";
  const p = error.params;
  switch (error.keyword) {
    case "type":
      return { status: 400, message: `${subject} must be ${typeName(p.type)}` };
    case "required":
      // The path is that of the object lacking the member, so the member's name is added to it:
      // "messages[0].content is missing", or just "model is missing" at the top level.
      return {
        status: 400,
        message: `${path ? `${path}.` : ""}${String(p.missingProperty)} is missing`,
      };
    case "additionalProperties":
      return {
        status: 400,
        message: `${subject} has a member that is not accepted: "${String(p.additionalProperty)}"`,
      };
    case "enum":
      return {
        status: 400,
        message: `${subject} must be one of ${(p.allowedValues as unknown[]).map((v) => JSON.stringify(v)).join(", ")}`,
      };
    case "minItems":
    case "minLength":
      // Right only while every minimum in the schemas is 1, as for `messages` and `model`; a
      // higher one would need its own wording.
      return { status: 400, message: `${subject} must not be empty` };
    case "maxLength":
    case "maxItems": {
      // With a limit of 50, too long a list gives "messages holds more than the limit of 50
      // messages (MAX_MESSAGES)".
      const setting = limitSetting(path);
      const unit = error.keyword === "maxItems" ? "messages" : "characters";
      const verb = error.keyword === "maxItems" ? "holds more than" : "is longer than";
      return {
        status: 413,
        message: `${subject} ${verb} the limit of ${String(p.limit)} ${unit}${setting ? ` (${setting})` : ""}`,
      };
    }
    default:
      return { status: 400, message: `${subject} ${error.message ?? "is not valid"}` };
  }
}
