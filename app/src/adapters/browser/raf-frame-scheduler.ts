import type { FrameScheduler } from "../../ports/ports.ts";

/** Frames from the browser's display refresh. */
export const rafFrameScheduler: FrameScheduler = {
  requestFrame(callback) {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  },
};
