// The start page as LoginPage draws it, built with the page's own DOM so that it shows as soon as
// the page's first small script runs, before the toolkit's code is in: the logo (no room taken
// until it has arrived), the spacer and "Start", in the same boxes and style (app.css). "Start"
// pressed here is answered once the app is up; LoginPage then takes its place in one commit,
// carrying on what it shows (the logo, or nothing yet; the keyboard's focus). Where "Start" was
// pressed already, LoginPage takes this page itself into its place in the page stack, beneath the
// main screen coming in, and draws itself only once the page is idle.
import { settings } from "../settings.ts";

export type LogoState = "loading" | "shown" | "failed";

export interface LoginPageAhead {
  /** What the logo's image has come to so far. */
  logoState(): LogoState;
  /** Whether the keyboard's focus is on its "Start" button. */
  hasFocus(): boolean;
  /** Whether its "Start" has been pressed. */
  wasPressed(): boolean;
  /** Says below "Start" that the app's code could not be fetched (a press tries again). */
  showLoadFailure(): void;
  /** Moves the page into `place` (LoginPage's, in the page stack), and the rest off the page. */
  moveInto(place: HTMLElement): void;
  /** Takes it off the page (LoginPage is in its place). */
  remove(): void;
}

/** Below "Start" when the app's code could not be fetched; pressing it again tries again. */
export const LOAD_FAILURE_TEXT =
  "Folio could not be loaded. Check the connection and press Start again.";

function element<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  attributes: Record<string, string> = {},
  ...children: Node[]
): HTMLElementTagNameMap[K] {
  const made = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) made.setAttribute(name, value);
  made.append(...children);
  return made;
}

/** Draws the start page over `parent` (the app's root goes on beneath it); "Start" calls `onStart`. */
export function showLoginPageAhead(parent: HTMLElement, onStart: () => void): LoginPageAhead {
  let logo: LogoState = "loading";
  const image = element("img", { alt: "Folio" });
  image.addEventListener("load", () => {
    logo = "shown";
    image.setAttribute("data-loaded", "");
  });
  image.addEventListener("error", () => {
    logo = "failed";
  });
  image.src = settings.logoImageUrl;
  const start = element(
    "button",
    { type: "button", "data-start": "" },
    document.createTextNode("Start"),
  );
  let pressed = false;
  start.addEventListener("click", () => {
    pressed = true;
    onStart();
  });
  const failure = element(
    "p",
    { role: "alert", hidden: "" },
    document.createTextNode(LOAD_FAILURE_TEXT),
  );
  const content = element(
    "main",
    { "data-start-page": "" },
    element(
      "div",
      { "data-column": "" },
      image,
      element("div", { "data-spacer": "" }),
      start,
      failure,
    ),
  );
  // Around it, the app's screen as ScreenColumn lays it out (the column on a wide window).
  const page = element("div", { "data-login-page-ahead": "" }, element("div", {}, content));
  parent.append(page);
  return {
    logoState: () => logo,
    hasFocus: () => document.activeElement === start,
    wasPressed: () => pressed,
    showLoadFailure: () => {
      failure.hidden = false;
    },
    moveInto: (place) => {
      place.append(content);
      page.remove();
    },
    remove: () => {
      content.remove();
      page.remove();
    },
  };
}
