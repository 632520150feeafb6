/*
 * Drives `onceStarted` with a hand-run frame queue: requested callbacks pile up in an array and
 * run when the test drains it, so holding, cancelling and running can be told apart.
 */
import { afterEach, expect, test, vi } from "vitest";

afterEach(() => {
  vi.unstubAllGlobals();
  vi.resetModules();
});

test("work held for the start runs at the first frame after it ends, and never once cancelled", async () => {
  const frames: FrameRequestCallback[] = [];
  vi.stubGlobal("requestAnimationFrame", (f: FrameRequestCallback) => frames.push(f));
  vi.stubGlobal("cancelAnimationFrame", (id: number) => {
    // `push` returns the new length, so the first frame has id 1; id 0, meaning no frame requested
    // yet, must match nothing.
    if (id > 0) frames[id - 1] = () => {};
  });
  const idle = await import("./idle");
  idle.holdStartup();
  const ran: string[] = [];
  idle.onceStarted(() => ran.push("kept"));
  const cancel = idle.onceStarted(() => ran.push("cancelled"));
  cancel();
  await new Promise((r) => setTimeout(r, 10));
  expect(frames).toHaveLength(0);

  idle.startupFinished();
  await new Promise((r) => setTimeout(r, 0));
  for (const f of frames.splice(0)) f?.(0);
  expect(ran).toEqual(["kept"]);

  // Once the start is over, the next frame.
  idle.onceStarted(() => ran.push("later"));
  await new Promise((r) => setTimeout(r, 0));
  for (const f of frames.splice(0)) f?.(0);
  expect(ran).toEqual(["kept", "later"]);
});
