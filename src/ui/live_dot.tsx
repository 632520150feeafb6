import { type Argb, css } from "./color";
import { usePalette } from "./theme_provider";

/** A pulsing live marker; the view is 2.2 × size square. */
export function LiveDot({ size = 8, color }: { size?: number; color?: Argb }) {
  const p = usePalette();
  const c = css(color ?? p.success);
  const box = 2.2 * size;
  // The halo and the dot are one centred disc; the halo's pulse and shape come from kit.css.
  const disc = {
    position: "absolute",
    left: (box - size) / 2,
    top: (box - size) / 2,
    width: size,
    height: size,
    background: c,
  } as const;
  return (
    <span
      className="qv-live-dot"
      style={{ width: box, height: box, position: "relative", display: "inline-block", flex: "none" }}
    >
      <span className="qv-live-dot-halo" style={disc} />
      <span style={{ ...disc, borderRadius: "50%" }} />
    </span>
  );
}
