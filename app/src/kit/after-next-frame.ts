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

/**
 * Runs `callback` in a task of its own once the next frame has been drawn: work begun there
 * (a long drawing, say) cannot hold back the frame that shows what is on screen now. Returns the
 * cancel.
 */
export function afterFrameDrawn(frames: FrameScheduler, callback: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const cancelFrame = frames.requestFrame(() => {
    timer = setTimeout(callback, 0);
  });
  return () => {
    cancelFrame();
    clearTimeout(timer);
  };
}
