// The floating notice bar: slides in over 1 s on an ease-out-circular curve, stays 3 s, slides out.
import { observer } from "mobx-react-lite";
import { useEffect, useRef, useState } from "react";
import type { FrameScheduler } from "../ports/frame-scheduler.ts";
import { afterNextFrame } from "./after-next-frame.ts";
import { cssCubicBezier, easeOutCirc } from "./curves.ts";
import type { Notice, NoticeQueue } from "./notices.ts";

const SLIDE_MS = 1000;
const STAY_MS = 3000;

/**
 * The bar moves through "below", "shown" and "leaving". "below" and "leaving" give the same
 * transform, its own height plus 20px down, so it slides out the way it came in.
 */
function NoticeBar({
  notice,
  frames,
  onDone,
}: {
  notice: Notice;
  frames: FrameScheduler;
  onDone: () => void;
}) {
  const [phase, setPhase] = useState<"below" | "shown" | "leaving">("below");
  // Later renders (another notice queued) must not restart this notice's timing.
  const finish = useRef(onDone);
  finish.current = onDone;
  // Both timers count from mount: the slide out starts at 1000 + 3000 = 4000 ms, and `onDone` runs
  // at 5000 ms, once that slide has had its 1000 ms. Calling it earlier would unmount the bar in
  // mid-slide.
  useEffect(() => {
    // The bar has to be drawn once in its "below" position, since a CSS transition needs a
    // starting value to move from.
    const cancelFrame = afterNextFrame(frames, () => setPhase("shown"));
    const leave = setTimeout(() => setPhase("leaving"), SLIDE_MS + STAY_MS);
    const done = setTimeout(() => finish.current(), SLIDE_MS + STAY_MS + SLIDE_MS);
    // An unmount before the end cancels the frame and both timers, so no state is set and no
    // notice dismissed afterwards.
    return () => {
      cancelFrame();
      clearTimeout(leave);
      clearTimeout(done);
    };
  }, [frames]);

  return (
    <div
      role="status"
      aria-live="polite"
      style={{
        // In the app's screen: the whole window on a phone, the column on a wide window.
        position: "absolute",
        left: 10,
        right: 10,
        bottom: "calc(10px + env(safe-area-inset-bottom, 0px))",
        zIndex: 2000,
        padding: 16,
        borderRadius: 15,
        background: "rgba(158, 158, 158, 0.2)",
        backdropFilter: "blur(7px)",
        WebkitBackdropFilter: "blur(7px)",
        color: "#000000",
        fontFamily: "Roboto, Helvetica, Arial, sans-serif",
        transform: phase === "shown" ? "translateY(0)" : "translateY(calc(100% + 20px))",
        transition: `transform ${SLIDE_MS}ms ${cssCubicBezier(easeOutCirc)}`,
        pointerEvents: "none",
        whiteSpace: "pre-wrap",
      }}
    >
      <div style={{ fontWeight: 800, fontSize: 16 }}>{notice.title}</div>
      <div style={{ fontWeight: 300, fontSize: 14 }}>{notice.message}</div>
    </div>
  );
}

export const NoticeHost = observer(function NoticeHost({
  queue,
  frames,
}: {
  queue: NoticeQueue;
  frames: FrameScheduler;
}) {
  const notice = queue.current;
  if (!notice) return null;
  // Keying by the notice's id mounts a new bar for each notice, so the next one starts again from
  // "below" with its own timers.
  return (
    <NoticeBar
      key={notice.id}
      notice={notice}
      frames={frames}
      onDone={() => queue.dismiss(notice.id)}
    />
  );
});
