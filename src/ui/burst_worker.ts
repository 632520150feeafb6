// The page's sparkle bursts, live dots' halos and moving skies, painted in a worker into canvases handed over by the
// page: their frames cost the page's main thread nothing, so the screen under them stays smooth.
import { BURST_FPS, BurstBoard, type BurstMessage, FrameBeat, haloLook, SPARKLES } from "./burst_board";
import type { Painted } from "./paint_worker";
import { SkyBoard, type SkyMessage } from "./sky_board";

// One beat for both boards, so bursts and sky change on the same frames.
const beat = new FrameBeat(BURST_FPS);
const board = new BurstBoard(beat);
const skies = new SkyBoard(beat);
let scheduled = false;

// Workers that own a canvas get animation frames; a timer stands in where they do not.
const nextFrame: (fn: (stamp: number) => void) => void =
  typeof requestAnimationFrame === "function"
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), 16);

function tick(stamp: number): void {
  scheduled = false;
  board.frame(stamp);
  skies.frame(stamp);
  wake();
}

function wake(): void {
  if (scheduled || !(board.running || skies.running)) return;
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
      self.postMessage({ kind: "painted", id: m.id } satisfies Painted);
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
      self.postMessage({ kind: "painted", id: m.id } satisfies Painted);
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
  wake();
};
