// The looping decorations (live dots, spinners, breathing buttons) end a loop several times a
// second. Each end is an "animationiteration" event that React's root listener would walk through
// the whole component tree for, and no view of the app listens to it: it stops at the window.

let installed = false;

/** Keeps loop-end events of CSS animations from reaching the app's views. */
export function stopLoopEvents(target: Window = window): void {
  if (installed) return;
  installed = true;
  target.addEventListener("animationiteration", (e) => e.stopPropagation(), { capture: true });
}
