// The avatar creator opened on its largest option grid (the 15 accessory heads). Reports the time
// from the start of rendering until the grid's first frame is on screen as `window.gridPaintMs`.
import { flushSync } from "react-dom";
import { createRoot } from "react-dom/client";
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import { AvatarCreatorScreen } from "../../src/features/profile/avatar_creator_screen";
import { ThemeProvider } from "../../src/ui/theme_provider";

declare global {
  interface Window {
    gridPaintMs?: number;
  }
}

const EXTRAS_TAB = 5;
const t0 = performance.now();
const root = createRoot(document.getElementById("root") as HTMLElement);
flushSync(() =>
  root.render(
    <ThemeProvider>
      <AvatarCreatorScreen start="char:1-4-3-0-14-2-5-1" initialTab={EXTRAS_TAB} onDone={() => {}} />
    </ThemeProvider>,
  ),
);
(window as unknown as { renderMs: number }).renderMs = performance.now() - t0;
// Painters draw in their mount effects; the frame after that shows them.
requestAnimationFrame(() =>
  requestAnimationFrame(() => {
    window.gridPaintMs = performance.now() - t0;
  }),
);

// Probe: the cost of painting heads alone, without React or the page around them.
import { CharParts } from "../../src/features/profile/avatar_string";
import { paintHead } from "../../src/features/profile/chibi_head_painter";

declare global {
  interface Window {
    probeHeads?: (backdrop?: boolean, side?: number) => number;
  }
}
window.probeHeads = (backdrop = true, side = 246) => {
  const c = document.createElement("canvas");
  c.width = side;
  c.height = side;
  const g = c.getContext("2d") as CanvasRenderingContext2D;
  const t = performance.now();
  for (let a = 0; a < 15; a++) {
    g.setTransform(side / 70, 0, 0, side / 70, 0, 0);
    paintHead(g, 70, CharParts.default.set(4, a).avatar, backdrop);
  }
  g.getImageData(0, 0, 1, 1);
  return performance.now() - t;
};
