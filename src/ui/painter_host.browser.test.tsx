/*
 * Mounts `PainterHost` in a real browser and records what its painters receive: size, transform,
 * clock and inputs. Paints arrive asynchronously, so expected ones are polled for, while the
 * absence of a paint is checked after letting several frames pass.
 */
import { expect, test, vi } from "vitest";
import { render } from "vitest-browser-react";
import { type Painter, PainterHost, shallowEqual } from "./painter_host";

/**
 * Resolves inside the n-th frame callback from now: for 3, `left` goes 2, 1, 0.
 */
const nextFrames = (n: number) =>
  new Promise<void>((resolve) => {
    let left = n;
    const step = () => (--left <= 0 ? resolve() : requestAnimationFrame(step));
    requestAnimationFrame(step);
  });

// The uneven rows pin the less obvious rules: a member set to undefined still counts as a key, and
// an array never equals an object with the same keys.
test.each([
  [{ a: 1, b: "x" }, { a: 1, b: "x" }, true],
  [{ a: 1 }, { a: 2 }, false],
  [{ a: 1 }, { a: 1, b: undefined }, false],
  [[1, 2], [1, 2], true],
  [[1, 2], { 0: 1, 1: 2 }, false],
  [null, {}, false],
  [3, 3, true],
])("shallowEqual(%j, %j) is %s", (a, b, want) => {
  expect(shallowEqual(a, b)).toBe(want);
});

test("painters draw in CSS pixels on a ratio-scaled canvas", async () => {
  const calls: { w: number; h: number; tr: DOMMatrix }[] = [];
  const painter: Painter<null> = (ctx, size) => {
    calls.push({ w: size.width, h: size.height, tr: ctx.getTransform() });
    ctx.fillStyle = "#ff0000";
    ctx.fillRect(0, 0, size.width, size.height);
  };
  const screen = await render(<PainterHost painter={painter} inputs={null} width={120} height={80} />);
  // The first paint waits for the resize observer's first report, so nothing may have been drawn
  // yet when `render` resolves.
  await expect.poll(() => calls.length).toBeGreaterThan(0);
  const last = calls[calls.length - 1];
  expect([last.w, last.h]).toEqual([120, 80]);
  const canvas = screen.container.querySelector("canvas") as HTMLCanvasElement;
  // The same clamp as the host's with its default upper bound of 3, so the test holds whatever
  // ratio the browser runs at.
  const ratio = Math.min(3, Math.max(1, window.devicePixelRatio));
  expect(canvas.width).toBe(Math.round(120 * ratio));
  expect(last.tr.a).toBe(ratio);
  // The fill covers the whole backing store: bottom-right device pixel is red.
  const px = canvas.getContext("2d")!.getImageData(canvas.width - 1, canvas.height - 1, 1, 1).data;
  expect([px[0], px[3]]).toEqual([255, 255]);
});

test("still views repaint only when inputs change by value", async () => {
  // One painter serves all renders: the host also repaints when the painter's identity changes,
  // which would hide what the inputs do.
  const painter = vi.fn<Painter<{ n: number }>>();
  const view = (n: number) => <PainterHost painter={painter} inputs={{ n }} width={50} height={50} />;
  const screen = await render(view(1));
  await expect.poll(() => painter.mock.calls.length).toBe(1);
  await screen.rerender(view(1)); // new object, same contents: no repaint
  await nextFrames(3);
  expect(painter).toHaveBeenCalledTimes(1);
  await screen.rerender(view(2));
  await expect.poll(() => painter.mock.calls.length).toBe(2);
  // Index 3 is the painter's fourth argument, its inputs.
  expect(painter.mock.calls[1][3]).toEqual({ n: 2 });
});

test("the clock advances while animating and stops after unmount", async () => {
  const times: number[] = [];
  const painter: Painter<null> = (_c, _s, t) => {
    times.push(t);
  };
  const screen = await render(<PainterHost painter={painter} inputs={null} width={40} height={40} animate />);
  await expect.poll(() => times.length).toBeGreaterThan(5);
  expect(times[times.length - 1]).toBeGreaterThan(times[0]);
  screen.unmount();
  // Counted after the unmount, so a tick still subscribed to the frame clock would raise the
  // number in the next four frames.
  const n = times.length;
  await nextFrames(4);
  expect(times.length).toBe(n);
});

test("a resize repaints at the new size", async () => {
  const sizes: string[] = [];
  const painter: Painter<null> = (_c, s) => {
    sizes.push(`${s.width}x${s.height}`);
  };
  const view = (w: number) => <PainterHost painter={painter} inputs={null} width={w} height={30} />;
  const screen = await render(view(60));
  // Polls the latest size, not the number of paints, so an extra paint does not break the test.
  await expect.poll(() => sizes.at(-1)).toBe("60x30");
  await screen.rerender(view(90));
  await expect.poll(() => sizes.at(-1)).toBe("90x30");
});

test("maxFps caps paints while the clock keeps time", async () => {
  const times: number[] = [];
  const painter: Painter<null> = (_c, _s, t) => {
    times.push(t);
  };
  const screen = await render(
    <PainterHost painter={painter} inputs={null} width={40} height={40} animate maxFps={10} />,
  );
  await new Promise((r) => setTimeout(r, 500));
  screen.unmount();
  // About five paints in half a second at 10 fps (60 or more frames would pass uncapped).
  expect(times.length).toBeGreaterThanOrEqual(3);
  expect(times.length).toBeLessThanOrEqual(8);
  // A tick adds at most 0.1 s to the clock, so passing 0.2 takes at least three ticks that each
  // add time.
  expect(times[times.length - 1] - times[0]).toBeGreaterThan(0.2);
});
