// Draws the page stack: every page stays mounted while it is on the stack (a covered page keeps its
// state), the top one plays the platform's transition: a horizontal slide on iOS and macOS, a zoom
// elsewhere. Reduced motion turns the transition off.
import { observer } from "mobx-react-lite";
import { type CSSProperties, useEffect, useState } from "react";
import type { FrameScheduler } from "../ports/frame-scheduler.ts";
import { afterNextFrame } from "./after-next-frame.ts";
import type { Navigator, Page } from "./navigation.ts";
import { prefersReducedMotion } from "./reduced-motion.ts";

type TransitionStyle = "slide" | "zoom";

export function platformTransition(userAgent: string): TransitionStyle {
  return /iPhone|iPad|iPod|Macintosh|Mac OS X/.test(userAgent) ? "slide" : "zoom";
}

function hiddenStyle(style: TransitionStyle): CSSProperties {
  return style === "slide"
    ? { transform: "translateX(100%)" }
    : { transform: "scale(0.85)", opacity: 0 };
}

const shownStyle: CSSProperties = { transform: "none", opacity: 1 };

const PageLayer = observer(function PageLayer({
  page,
  style,
  durationMs,
  covered,
  frames,
}: {
  page: Page;
  style: TransitionStyle;
  durationMs: number;
  covered: boolean;
  frames: FrameScheduler;
}) {
  // An entering page is drawn hidden for one frame, then transitions to shown.
  const [arrived, setArrived] = useState(page.phase !== "entering");
  useEffect(() => {
    if (arrived) return;
    return afterNextFrame(frames, () => setArrived(true));
  }, [arrived, frames]);

  const reduced = prefersReducedMotion();
  const visible = arrived && page.phase !== "exiting";
  return (
    <div
      data-page-name={page.name}
      aria-hidden={covered || page.phase === "exiting" ? true : undefined}
      inert={covered || page.phase === "exiting" ? true : undefined}
      style={{
        position: "absolute",
        inset: 0,
        background: "#ffffff",
        overflow: "hidden",
        transition: reduced
          ? "none"
          : `transform ${durationMs}ms ease, opacity ${durationMs}ms ease`,
        ...(visible || reduced ? shownStyle : hiddenStyle(style)),
        ...(reduced && page.phase === "exiting" ? { display: "none" } : {}),
      }}
    >
      {page.content}
    </div>
  );
});

export const NavigatorView = observer(function NavigatorView({
  navigator,
  frames,
  durationMs = 300,
}: {
  navigator: Navigator;
  frames: FrameScheduler;
  durationMs?: number;
}) {
  const [style] = useState(() => platformTransition(window.navigator.userAgent));
  const pages = navigator.pages;
  const current = navigator.current;
  return (
    <div style={{ position: "relative", width: "100%", height: "100%", overflow: "hidden" }}>
      {pages.map((page) => (
        <PageLayer
          key={page.id}
          page={page}
          style={style}
          durationMs={durationMs}
          covered={page !== current && page.phase !== "exiting"}
          frames={frames}
        />
      ))}
    </div>
  );
});
