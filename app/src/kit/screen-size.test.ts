import { describe, expect, it } from "vitest";
import { screenSizeFor } from "./screen-size.ts";

describe("the app's screen in a window", () => {
  it.each([
    ["a phone", 390, 844, { width: 390, height: 844, column: false }],
    ["a phone held sideways", 844, 390, { width: 844, height: 390, column: false }],
    ["a large phone sideways", 932, 430, { width: 932, height: 430, column: false }],
    ["a window just a phone wide", 600, 900, { width: 600, height: 900, column: false }],
    ["a tablet", 768, 1024, { width: 430, height: 1024, column: true }],
    ["a desktop window", 1280, 800, { width: 430, height: 800, column: true }],
  ])("on %s (%i × %i) is %j", (_, width, height, screen) => {
    expect(screenSizeFor(width, height)).toEqual(screen);
  });
});
