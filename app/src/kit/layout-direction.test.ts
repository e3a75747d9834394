/*
 * Checks how a language tag becomes a layout direction and when the source adopts it. The first
 * part feeds tags straight to `directionOf`; the second drives a `LayoutDirectionSource` through a
 * hand-made device whose `change` sets the tag before calling the listeners.
 */
import { describe, expect, it } from "vitest";
import { type DeviceLanguage, directionOf, LayoutDirectionSource } from "./layout-direction.ts";

describe("directionOf", () => {
  it.each([
    ["ar", "rtl"],
    ["ar-EG", "rtl"],
    ["fa-IR", "rtl"],
    ["he", "rtl"],
    ["ps_AF", "rtl"],
    ["UR-pk", "rtl"],
    ["en-US", "ltr"],
    ["fr", "ltr"],
    ["arn", "ltr"],
    ["", "ltr"],
  ])("%j lays pages out %s", (tag, direction) => {
    expect(directionOf(tag)).toBe(direction);
  });
});

describe("LayoutDirectionSource", () => {
  function device(initial: string) {
    let language = initial;
    const listeners: Array<() => void> = [];
    const source: DeviceLanguage = {
      language: () => language,
      onChange: (listener) => {
        listeners.push(listener);
        return () => {};
      },
    };
    const change = (next: string) => {
      language = next;
      for (const listener of listeners) listener();
    };
    return { source, change };
  }

  it("starts left to right whatever the device's language, then follows each change", () => {
    const { source, change } = device("ar-EG");
    const direction = new LayoutDirectionSource(source);
    const seen: string[] = [];
    direction.subscribe(() => seen.push(direction.current));
    expect(direction.current).toBe("ltr");
    change("ar-EG");
    change("he-IL");
    change("fr-FR");
    change("de-DE");
    // Four changes give two calls: "ar-EG" turns the layout to rtl, "he-IL" keeps it, "fr-FR"
    // turns it back and "de-DE" keeps it.
    expect(seen).toEqual(["rtl", "ltr"]);
  });
});
