// The worker that paints the page's sparkle bursts, live dots' halos and moving skies into
// canvases handed over to it; null where canvases cannot be handed to one.
import type { BurstMessage } from "./burst_board";
import { followShown } from "./follow_shown";

let worker: Worker | null | undefined;
let lastId = 0;

/** What the paint worker tells the page: the first frame of what it was given is on its canvas. */
export interface Painted {
  kind: "painted";
  id: number;
}

/** A new id for something handed to the paint worker. */
export function paintId(): number {
  lastId += 1;
  return lastId;
}

/** Calls `fn` once the worker has painted the first frame of `id`; the returned function stops waiting. */
export function whenPainted(w: Worker, id: number, fn: () => void): () => void {
  const onMessage = (e: MessageEvent) => {
    const m = e.data as Painted | undefined;
    if (m?.kind !== "painted" || m.id !== id) return;
    w.removeEventListener("message", onMessage);
    fn();
  };
  w.addEventListener("message", onMessage);
  return () => w.removeEventListener("message", onMessage);
}

export function paintWorker(): Worker | null {
  if (worker !== undefined) return worker;
  worker = null;
  if (
    typeof Worker === "undefined" ||
    typeof OffscreenCanvas === "undefined" ||
    typeof HTMLCanvasElement.prototype.transferControlToOffscreen !== "function"
  )
    return null;
  try {
    const w = new Worker(new URL("./burst_worker.ts", import.meta.url), { type: "module" });
    // A worker that cannot start leaves the views made after it to the page.
    w.addEventListener("error", () => {
      if (worker === w) worker = null;
    });
    worker = w;
  } catch {
    worker = null;
  }
  return worker;
}

/**
 * A canvas of `px` pixels, laid out by `cssText`, added to `host` and handed over: the page keeps
 * the element, the worker gets what paints it. A canvas handed over cannot be taken back.
 */
export function handedCanvas(
  host: HTMLElement,
  px: { width: number; height: number },
  cssText: string,
): { canvas: HTMLCanvasElement; offscreen: OffscreenCanvas } {
  const canvas = document.createElement("canvas");
  canvas.setAttribute("aria-hidden", "true");
  // Marked, so that views looking for their own canvases can tell the worker's apart.
  canvas.dataset.worker = "";
  canvas.style.cssText = cssText;
  canvas.width = px.width;
  canvas.height = px.height;
  // Under what the host holds already (a view it stands in for until the worker paints).
  host.prepend(canvas);
  return { canvas, offscreen: canvas.transferControlToOffscreen() };
}

/**
 * A burst of the burst board (sparkles, or a live dot's halo) on a canvas `size` CSS pixels square,
 * laid out by `cssText`, added to `host` and handed to `w`. Its clock stands while the canvas is off
 * screen or in a hidden document. `end` stands a one-shot burst at its end; `drop` takes it back.
 */
export function handedBurst(
  w: Worker,
  host: HTMLElement,
  size: number,
  cssText: string,
  look: Pick<Extract<BurstMessage, { kind: "add" }>, "loop" | "halo">,
): { id: number; end(): void; drop(): void } {
  const ratio = Math.min(3, Math.max(1, window.devicePixelRatio || 1));
  const px = Math.max(1, Math.round(size * ratio));
  const { canvas, offscreen } = handedCanvas(host, { width: px, height: px }, cssText);
  const id = paintId();
  const send = (m: BurstMessage, transfer: Transferable[] = []) => w.postMessage(m, transfer);
  send({ kind: "add", id, canvas: offscreen, size, ratio, ...look }, [offscreen]);
  const unfollow = followShown(canvas, (shown) => send({ kind: "show", id, shown }));
  return {
    id,
    end: () => send({ kind: "end", id }),
    drop: () => {
      unfollow();
      send({ kind: "drop", id });
      canvas.remove();
    },
  };
}
