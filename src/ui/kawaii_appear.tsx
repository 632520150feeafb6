import type { ReactNode } from "react";
import { CSS_EASE_OUT_CUBIC } from "./easing";
import { useReducedMotion } from "./theme_provider";

/** Entrance delay of the item at `index`: 40 ms steps, at most 240 ms. */
export const appearDelayMs = (index: number): number => Math.min(Math.max(0, index), 6) * 40;

/** Staggered slide-and-fade entrance of a list item; plays once. */
export function KawaiiAppear({ children, index = 0 }: { children: ReactNode; index?: number }) {
  const reduced = useReducedMotion();
  if (reduced) return <div>{children}</div>;
  return (
    <div
      className="qv-appear"
      style={{
        animation: `qv-appear 320ms ${CSS_EASE_OUT_CUBIC} ${appearDelayMs(index)}ms both`,
      }}
    >
      {children}
    </div>
  );
}
