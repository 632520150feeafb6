// The page's sparkle bursts, painted in a worker into canvases handed over by the page: their
// frames cost the page's main thread nothing, so the screen under them stays smooth.
import { BurstBoard, type BurstMessage } from "./burst_board";

const board = new BurstBoard();
let scheduled = false;

// Workers that own a canvas get animation frames; a timer stands in where they do not.
const nextFrame: (fn: (stamp: number) => void) => void =
  typeof requestAnimationFrame === "function"
    ? (fn) => requestAnimationFrame(fn)
    : (fn) => setTimeout(() => fn(performance.now()), 16);

function tick(stamp: number): void {
  scheduled = false;
  board.frame(stamp);
  wake();
}

function wake(): void {
  if (scheduled || !board.running) return;
  scheduled = true;
  nextFrame(tick);
}

self.onmessage = (e: MessageEvent<BurstMessage>) => {
  const m = e.data;
  switch (m.kind) {
    case "add": {
      const ctx = m.canvas.getContext("2d");
      if (ctx) board.add(m.id, ctx, m.size, m.ratio, m.loop);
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
  }
  wake();
};
