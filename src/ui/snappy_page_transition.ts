// Page transition: the incoming page fades in while sliding from 8 % of its width to its place
// (ease-out-cubic); the page it covers fades out (ease-out). Going back plays the same motion in
// reverse: the leaving page runs ease-in-cubic backwards, which over forward time is the
// ease-out-cubic shape again, and the uncovered page's fade runs ease-out backwards (ease-in).
import { type Animation, createAnimation } from "@ionic/react";

export const PAGE_TRANSITION_MS = 260;

const EASE_OUT_CUBIC = "cubic-bezier(0.215, 0.61, 0.355, 1)";
const EASE_OUT = "cubic-bezier(0, 0, 0.58, 1)";
/** EASE_OUT played backwards. */
const EASE_OUT_REVERSED = "cubic-bezier(0.42, 0, 1, 1)";

interface TransitionOpts {
  enteringEl: HTMLElement;
  leavingEl?: HTMLElement;
  direction?: "forward" | "back" | string;
}

/** The navigation animation of every router outlet (Ionic's `animation` / `navAnimation`). */
export function snappyPageTransition(_base: HTMLElement, opts: unknown): Animation {
  const { enteringEl, leavingEl, direction } = opts as TransitionOpts;
  const back = direction === "back";
  const root = createAnimation().duration(PAGE_TRANSITION_MS);
  const moving = back ? leavingEl : enteringEl;
  const covered = back ? enteringEl : leavingEl;
  if (moving) {
    const slide = createAnimation()
      .addElement(moving)
      .easing(EASE_OUT_CUBIC)
      .beforeRemoveClass("ion-page-invisible")
      .fromTo(
        "transform",
        back ? "translateX(0)" : "translateX(8%)",
        back ? "translateX(8%)" : "translateX(0)",
      )
      .fromTo("opacity", back ? "1" : "0", back ? "0" : "1");
    root.addAnimation(slide);
  }
  if (covered) {
    const fade = createAnimation()
      .addElement(covered)
      .beforeRemoveClass("ion-page-invisible")
      .easing(back ? EASE_OUT_REVERSED : EASE_OUT)
      .fromTo("opacity", back ? "0" : "1", back ? "1" : "0");
    root.addAnimation(fade);
  }
  return root;
}
