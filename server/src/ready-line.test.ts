/*
 * Checks which address a person is told to open for what the server listens on, and how that
 * address and the engines' names fit into the full start-up line.
 */
import { describe, expect, it } from "vitest";
import { openableAddress, readyLine } from "./ready-line.ts";

describe("the start-up line", () => {
  it.each([
    ["http://127.0.0.1:8080", "localhost", "http://localhost:8080"],
    ["http://[::1]:8080", "localhost", "http://localhost:8080"],
    ["http://192.168.1.20:9000", "192.168.1.20", "http://192.168.1.20:9000"],
    [
      "http://0.0.0.0:8080",
      "0.0.0.0",
      "http://localhost:8080 (or this machine's address on the network)",
    ],
  ])("shows %s, listened for on %s, as %s", (listening, host, shown) => {
    expect(openableAddress(listening, host)).toBe(shown);
  });

  it("says what answers each request", () => {
    const engines = {
      chat: { name: "document" },
      summarizer: { name: "extractive" },
      translator: { name: "apertium" },
    };
    expect(readyLine("http://127.0.0.1:8080", "localhost", engines)).toBe(
      "Folio is ready: open http://localhost:8080 (chat: document; summary: extractive; translation: apertium)",
    );
  });
});
