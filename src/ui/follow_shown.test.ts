import { afterEach, expect, test, vi } from "vitest";
import { followShown } from "./follow_shown";

afterEach(() => vi.unstubAllGlobals());

/** A document whose visibility the test sets; no IntersectionObserver, so the view counts as on screen. */
function fakeDocument(state: "visible" | "hidden") {
  const doc = Object.assign(new EventTarget(), { visibilityState: state });
  vi.stubGlobal("document", doc);
  vi.stubGlobal("IntersectionObserver", undefined);
  return {
    set(next: "visible" | "hidden") {
      doc.visibilityState = next;
      doc.dispatchEvent(new Event("visibilitychange"));
    },
  };
}

test.each([
  // Mounted in a hidden document: told so at once, and told again when it is shown.
  ["hidden", ["visible", "hidden"], [false, true, false]],
  ["visible", ["hidden", "visible", "visible"], [false, true]],
] as const)("starting %s, then %j, tells %j", (start, steps, told) => {
  const doc = fakeDocument(start);
  const seen: boolean[] = [];
  const stop = followShown({} as Element, (shown) => seen.push(shown));
  for (const s of steps) doc.set(s);
  stop();
  doc.set(start === "hidden" ? "visible" : "hidden");
  expect(seen).toEqual(told);
});
