// Which model a chat request gets. The request names one ("llama2" from the app), but the
// service's key pays for it: the configured model answers unless the request's model is
// allowed, by ALLOWED_MODELS or, for Ollama (which takes no key), by being one it has.
import type { OllamaModel } from "./ollama.ts";

export interface ModelChoice {
  /** What the start-up log says about it. */
  readonly note: string;
  /** The model to ask for a request that names `requested`. */
  choose(requested: string): Promise<string>;
}

/** The configured model, or a requested one from a fixed list ("any": whatever is asked). */
export function listedModels(configured: string, allowed: string[] | "any"): ModelChoice {
  const names = new Set([configured, ...(allowed === "any" ? [] : allowed)]);
  return {
    note:
      allowed === "any"
        ? "a request may name any model"
        : names.size > 1
          ? `a request may name ${[...names].join(", ")}`
          : "requests get it whatever model they name",
    async choose(requested) {
      return allowed === "any" || names.has(requested) ? requested : configured;
    },
  };
}

/** How long the list of an Ollama server's models is reused before it is asked again. */
const OLLAMA_LIST_MS = 30_000;

/** The configured model, or a requested one that the Ollama server has. */
export function ollamaModels(
  configured: string,
  ollama: Pick<OllamaModel, "models">,
  now: () => number = Date.now,
): ModelChoice {
  let listed: { names: Promise<Set<string>>; at: number } | null = null;
  const names = () => {
    if (!listed || now() - listed.at > OLLAMA_LIST_MS) {
      const at = now();
      // Shared by the requests that wait for it, so no one client's going away cancels it.
      const asked = ollama.models(new AbortController().signal).then(
        (models) => new Set(models),
        () => {
          // Asked again by the next request; this one gets the configured model.
          listed = null;
          return new Set<string>();
        },
      );
      listed = { names: asked, at };
    }
    return listed.names;
  };
  return {
    note: "a request may name any model the Ollama server has",
    async choose(requested) {
      if (requested === configured) return configured;
      const have = await names();
      // Ollama answers to "llama2" for the model it lists as "llama2:latest".
      return have.has(requested) || have.has(`${requested}:latest`) ? requested : configured;
    },
  };
}
