/**
 * Calls back once before the next frame is drawn, with the frame's timestamp in ms; returns the
 * cancel. Everything that moves frame by frame (animations, the pager, renders that yield, chat
 * scrolling, page transitions) asks this one scheduler, so tests can drive frames by hand.
 */
export interface FrameScheduler {
  requestFrame(callback: (timeMs: number) => void): () => void;
}
