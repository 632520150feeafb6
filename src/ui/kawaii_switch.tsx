// The kit's on/off switch. It shows only the state it is given: a tap reports the wanted state and
// the owner decides when (or whether) the switch moves.
import { css, withAlpha } from "./color";
import { usePalette } from "./theme_provider";

export interface KawaiiSwitchProps {
  label: string;
  on: boolean;
  enabled?: boolean;
  onChange: (on: boolean) => void;
}

export function KawaiiSwitch({ label, on, enabled = true, onChange }: KawaiiSwitchProps) {
  const p = usePalette();
  return (
    <button
      type="button"
      role="switch"
      aria-label={label}
      aria-checked={on}
      disabled={!enabled}
      onClick={() => onChange(!on)}
      style={{
        width: 48,
        height: 28,
        borderRadius: 14,
        border: "none",
        flex: "none",
        position: "relative",
        background: on ? css(p.primary) : css(withAlpha(p.ink, 0.2)),
        opacity: enabled ? 1 : 0.45,
      }}
    >
      <span
        style={{
          position: "absolute",
          top: 3,
          left: on ? 23 : 3,
          width: 22,
          height: 22,
          borderRadius: "50%",
          background: "#fff",
          transition: "left 150ms",
        }}
      />
    </button>
  );
}
