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

/**
 * The baseline ("?plain"): the creator's layout with nothing drawn or moving, a scrolling grid of
 * 15 tiles of one static picture where the option grid is, on a flat page.
 */
function PlainGrid() {
  const c = document.createElement("canvas");
  c.width = c.height = Math.round(70 * Math.min(3, window.devicePixelRatio || 1));
  const g = c.getContext("2d") as CanvasRenderingContext2D;
  g.fillStyle = "#f5b8c8";
  g.beginPath();
  g.arc(c.width / 2, c.height / 2, c.width / 2, 0, Math.PI * 2);
  g.fill();
  const src = c.toDataURL("image/png");
  return (
    <div style={{ display: "flex", flexDirection: "column", height: "100%", background: "#fff5f8" }}>
      <div style={{ height: 326, flex: "none" }} />
      <div
        data-testid="creator_grid"
        style={{ flex: 1, minHeight: 0, overflowY: "auto", padding: "8px 16px 12px" }}
      >
        <div style={{ display: "grid", gridTemplateColumns: "repeat(4, 82px)", gap: 10 }}>
          {Array.from({ length: 15 }, (_, i) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: a fixed list
              key={i}
              style={{ width: 82, height: 82, borderRadius: 18, background: "#fff", display: "flex" }}
            >
              <img src={src} alt="" style={{ width: 70, height: 70, margin: "auto" }} />
            </div>
          ))}
        </div>
      </div>
      <div style={{ height: 68, flex: "none" }} />
    </div>
  );
}

const plain = new URLSearchParams(location.search).has("plain");
const t0 = performance.now();
const root = createRoot(document.getElementById("root") as HTMLElement);
flushSync(() =>
  root.render(
    plain ? (
      <PlainGrid />
    ) : (
      <ThemeProvider>
        <AvatarCreatorScreen start="char:1-4-3-0-14-2-5-1" initialTab={EXTRAS_TAB} onDone={() => {}} />
      </ThemeProvider>
    ),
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
