/*
 * Checks how one JSON log line is rewritten for a terminal: which fields are shown, how values are
 * quoted, and what happens to text that does not parse.
 */
import { describe, expect, it } from "vitest";
import { readableLine } from "./log.ts";

describe("log lines on a terminal", () => {
  it("shows the time, the level, the message and the fields a person needs", () => {
    // Built from local time parts because the clock is printed in local time, so 10:41:03 holds in
    // whatever zone the test runs.
    const time = new Date(2026, 11, 20, 10, 41, 3).getTime();
    const json = JSON.stringify({
      level: 30,
      time,
      pid: 1,
      hostname: "vm",
      reqId: "req-1",
      method: "POST",
      route: "/translate",
      status: 200,
      ms: 12.5,
      msg: "request",
    });
    // The level is padded to five characters, hence two spaces after "info".
    expect(readableLine(json)).toBe(
      "10:41:03 info  request method=POST route=/translate status=200 ms=12.5",
    );
  });

  it.each([
    [
      { level: 40, time: 0, msg: "redis is down", reason: "connect ECONNREFUSED" },
      /^\S+ warn {2}redis is down reason="connect ECONNREFUSED"$/,
    ],
    [
      { level: 50, time: 0, msg: "failed", detail: { code: 1 } },
      /^\S+ error failed detail=\{"code":1\}$/,
    ],
  ])("quotes what has spaces and writes objects as JSON (%#)", (entry, shape) => {
    expect(readableLine(JSON.stringify(entry))).toMatch(shape);
  });

  it("passes a line that is no JSON through unchanged", () => {
    // Only the line ending is trimmed.
    expect(readableLine("not json\n")).toBe("not json");
  });
});
