/*
 * Checks when the mascot's layers start moving: not on first render, and not at all if it unmounts
 * first.
 */
import { describe, expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { Mascot } from "./mascot";
import { ThemeProvider } from "./theme_provider";

/**
 * Resolves inside the nth animation frame from now.
 */
const nextFrames = (n: number) =>
  new Promise<void>((done) => {
    let left = n;
    const step = () => (--left <= 0 ? done() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

/**
 * Without the subtree option `getAnimations` reports an element's own animations only, so the eye
 * layers nested in "hop" don't count towards it.
 */
const animated = (root: Element) =>
  [...root.querySelectorAll<HTMLElement>("[data-layer]")].filter((e) => e.getAnimations().length > 0);

describe("the moving mascot", () => {
  test("stands in its rest pose while the first frames are drawn, then every layer hops once", async () => {
    const screen = await render(
      <ThemeProvider>
        <Mascot size={120} />
      </ThemeProvider>,
    );
    const root = screen.container;
    expect(animated(root)).toEqual([]);
    await nextFrames(30);
    const layers = animated(root).map((e) => e.dataset.layer);
    // Sorted because the query gives document order. Both eye layers are here since the default
    // face blinks; the happy one doesn't.
    expect(layers.sort()).toEqual(["closed", "hop", "open", "shadow", "sparkle0", "sparkle1"]);
    for (const e of animated(root)) expect(e.getAnimations()).toHaveLength(1);
  });

  test("a mascot gone before its hop started starts no animation", async () => {
    const animate = vi.spyOn(Element.prototype, "animate");
    try {
      const screen = await render(
        <ThemeProvider>
          <Mascot size={120} happy />
        </ThemeProvider>,
      );
      // Unmounting sets the effect's `gone` flag, so the idle callback returns before it builds
      // keyframes.
      screen.unmount();
      await nextFrames(30);
      expect(animate).not.toHaveBeenCalled();
    } finally {
      animate.mockRestore();
    }
  });
});
