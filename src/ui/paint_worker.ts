// The worker that paints the page's sparkle bursts and moving skies into canvases handed over to
// it; null where canvases cannot be handed to one.
let worker: Worker | null | undefined;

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
