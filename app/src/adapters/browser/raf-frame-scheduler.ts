import type { FrameScheduler } from "../../ports/frame-scheduler.ts";

/** Frames from the browser's display refresh. */
export const rafFrameScheduler: FrameScheduler = {
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};
