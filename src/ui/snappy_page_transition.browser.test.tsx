/*
 * Holds the page transition at fixed points of its progress and reads the computed styles, so
 * nothing depends on real playing time. A last test mounts the app and checks that its router
 * outlet carries this very function.
 */
import { setupIonicReact } from "@ionic/react";
import { afterEach, expect, test } from "vitest";
import { render } from "vitest-browser-react";
import { App } from "../app/app";
import { resetNavigation } from "../app/navigation";
import { setSessionForTests } from "../app/service";
import { FakeSession } from "../app/testing/fake_session";
import { snappyPageTransition } from "./snappy_page_transition";

afterEach(() => {
  setSessionForTests(null);
  resetNavigation();
  for (const e of document.querySelectorAll(".probe-page")) e.remove();
});

function page(): HTMLElement {
  const el = document.createElement("div");
  // The class hides a page until a transition begins, so the opacities read later also depend on
  // the transition removing it.
  el.className = "probe-page ion-page-invisible";
  el.style.cssText = "position:absolute;inset:0;width:400px;height:200px";
  document.body.append(el);
  return el;
}

const look = (el: HTMLElement) => {
  const s = getComputedStyle(el);
  // A computed transform is either "none" or a matrix; "none" becomes the identity, which reads as
  // no shift.
  const m = new DOMMatrixReadOnly(s.transform === "none" ? undefined : s.transform);
  return { x: Math.round(m.m41), y: Math.round(m.m42), opacity: Math.round(Number(s.opacity) * 100) / 100 };
};

// At 0 and 1 of the animation: pushing slides the new page in from 8 % of its 400 px width while
// it fades in and the covered page fades out; going back is the same motion reversed.
test.each([
  ["forward", 0, { x: 32, y: 0, opacity: 0 }, { opacity: 1 }],
  ["forward", 1, { x: 0, y: 0, opacity: 1 }, { opacity: 0 }],
  ["back", 0, { x: 0, y: 0, opacity: 1 }, { opacity: 0 }],
  ["back", 1, { x: 32, y: 0, opacity: 0 }, { opacity: 1 }],
] as const)("%s transition at %d", async (direction, step, moving, covered) => {
  setupIonicReact({ mode: "md" });
  const top = page();
  const under = page();
  // The top page is the one that moves both ways: it enters when going forward and leaves when
  // going back.
  const opts =
    direction === "forward"
      ? { enteringEl: top, leavingEl: under, direction }
      : { enteringEl: under, leavingEl: top, direction };
  const a = snappyPageTransition(document.body, opts);
  // Passing true makes the progress linear, so the step is taken as given without easing.
  a.progressStart(true, step);
  a.progressStep(step);
  // Styles are read a frame later, once the step has been applied.
  await new Promise((r) => requestAnimationFrame(r));
  expect(look(top)).toEqual(moving);
  expect(look(under).opacity).toBe(covered.opacity);
  a.destroy();
});

test("the app's page stack moves with this transition, not Ionic's own", async () => {
  setSessionForTests(new FakeSession({ restore: false }));
  await render(<App memory={["/login"]} />);
  await expect.poll(() => document.querySelector("ion-router-outlet")).not.toBeNull();
  const outlet = document.querySelector("ion-router-outlet") as HTMLElement & { animation?: unknown };
  expect(outlet.animation).toBe(snappyPageTransition);
});
