// The fold on every page turn: the whole view turns about the middle of its left edge, with
// perspective, as the fold animation runs. Each tick writes the transform straight onto the
// element; React renders the view once. Under prefers-reduced-motion the view stays flat.
import { type ReactNode, useLayoutEffect, useRef } from "react";
import type { Animation } from "../../kit/animation.ts";
import { usePrefersReducedMotion } from "../../kit/reduced-motion.ts";
import { FOLD_ORIGIN, foldTransform } from "./fold.ts";
import { usePdfJsViewer } from "./viewer-context.ts";

export interface FoldViewProps {
  readonly animation: Animation;
  readonly children?: ReactNode;
}

export function FoldView({ animation, children }: FoldViewProps) {
  const { renderQueue } = usePdfJsViewer();
  const ref = useRef<HTMLDivElement>(null);
  const reducedMotion = usePrefersReducedMotion();

  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    let releaseSlowdown: (() => void) | null = null;
    const draw = () => {
      const value = animation.value;
      element.style.transform = reducedMotion ? "none" : foldTransform(value);
      // Renders of pages out of view go at half pace while the view turns.
      const turning = !reducedMotion && value > 0 && value < 1;
      if (turning && !releaseSlowdown) releaseSlowdown = renderQueue.slowDown();
      else if (!turning && releaseSlowdown) {
        releaseSlowdown();
        releaseSlowdown = null;
      }
    };
    draw();
    const removeListener = animation.addListener(draw);
    return () => {
      removeListener();
      releaseSlowdown?.();
    };
  }, [animation, reducedMotion, renderQueue]);

  return (
    <div
      ref={ref}
      data-fold=""
      style={{
        width: "100%",
        height: "100%",
        transformOrigin: FOLD_ORIGIN,
        willChange: "transform",
      }}
    >
      {children}
    </div>
  );
}
