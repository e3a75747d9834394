// The one start-up line a person looks for: the address to open, and what answers each request.
import type { ChatEngine, Summarizer, Translator } from "./engines/types.ts";

interface Answering {
  readonly chat: Pick<ChatEngine, "name">;
  readonly summarizer: Pick<Summarizer, "name">;
  readonly translator: Pick<Translator, "name">;
}

/** The address as a person opens it: "localhost" for loopback, this machine for any address. */
export function openableAddress(listening: string, host: string): string {
  const url = new URL(listening);
  const anyAddress = host === "0.0.0.0" || host === "::";
  if (
    anyAddress ||
    host === "localhost" ||
    url.hostname === "127.0.0.1" ||
    url.hostname === "[::1]"
  ) {
    url.hostname = "localhost";
  }
  const shown = url.href.replace(/\/$/, "");
  return anyAddress ? `${shown} (or this machine's address on the network)` : shown;
}

export function readyLine(listening: string, host: string, engines: Answering): string {
  return (
    `Folio is ready: open ${openableAddress(listening, host)} ` +
    `(chat: ${engines.chat.name}; summary: ${engines.summarizer.name}; ` +
    `translation: ${engines.translator.name})`
  );
}
