import type { FrameScheduler } from "../ports/frame-scheduler.ts";

/**
 * Runs `callback` once the frame after the next one begins, so that a style set now is drawn for
 * a frame before a transition starts from it. Returns the cancel.
 */
export function afterNextFrame(frames: FrameScheduler, callback: () => void): () => void {
  let cancel = frames.requestFrame(() => {
    cancel = frames.requestFrame(callback);
  });
  return () => cancel();
}
