// The page's sparkle bursts, live dots' halos and moving skies, painted in a worker into canvases
// handed over by the page: their frames cost the page's main thread nothing, so the screen under
// them stays smooth.
import { BURST_FPS, BurstBoard, type BurstMessage, haloLook, SPARKLES } from "./burst_board";
import { FrameBeat } from "./frame_beat";
import type { Painted } from "./paint_worker";
import { SkyBoard, type SkyMessage } from "./sky_board";

// One beat for both boards, so bursts and sky change on the same frames.
const beat = new FrameBeat(BURST_FPS);
const board = new BurstBoard(beat);
const skies = new SkyBoard(beat);
let scheduled = false;
// Canvases given since the last frame: the page hears they are painted on the next frame, once
// their first picture has gone out (it is sent out when the task that drew it ends).
const given: number[] = [];

// Workers that own a canvas get animation frames; a timer stands in where they do not.
const nextFrame: (fn: (stamp: number) => void) => void =
  typeof requestAnimationFrame === "function"
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), 16);

function tick(stamp: number): void {
  scheduled = false;
  for (const id of given.splice(0)) self.postMessage({ kind: "painted", id } satisfies Painted);
  board.frame(stamp);
  skies.frame(stamp);
  wake();
}

function wake(): void {
  if (scheduled || !(board.running || skies.running || given.length > 0)) return;
  scheduled = true;
  nextFrame(tick);
}

self.onmessage = (e: MessageEvent<BurstMessage | SkyMessage>) => {
  const m = e.data;
  switch (m.kind) {
    case "add": {
      const ctx = m.canvas.getContext("2d");
      if (!ctx) break;
      if (m.halo) board.add(m.id, ctx, m.size, m.ratio, m.loop, haloLook(m.halo.color), m.halo.clock);
      else board.add(m.id, ctx, m.size, m.ratio, m.loop, SPARKLES);
      given.push(m.id);
      break;
    }
    case "show":
      board.show(m.id, m.shown);
      break;
    case "end":
      board.end(m.id);
      break;
    case "drop":
      board.drop(m.id);
      break;
    case "sky-add": {
      const ctx = m.canvas.getContext("2d");
      if (!ctx) break;
      skies.add(m.id, ctx, m.size, m.ratio, m.palette, m.phase);
      given.push(m.id);
      break;
    }
    case "sky-set":
      skies.set(m.id, m.size, m.palette);
      break;
    case "sky-show":
      skies.show(m.id, m.shown);
      break;
    case "sky-drop":
      skies.drop(m.id);
      break;
  }
  // The beat starts over once nothing is left on it, not while the other board still paints on it.
  if (board.empty && skies.empty) beat.reset();
  wake();
};
