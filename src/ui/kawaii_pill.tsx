/*
 * Renders a label in one colour over a 14 % tint of that same colour, so the caller supplies a
 * single value and no palette is read. The radius of 99 exceeds half the height (about 22 px),
 * giving fully round ends.
 */
import { type Argb, css, withAlpha } from "./color";
import { Icon } from "./icon";
import type { IconName } from "./icon_names";

/** A small rounded label in a colour, with an optional icon. */
export function KawaiiPill({ text, color, icon }: { text: string; color: Argb; icon?: IconName }) {
  const c = css(color);
  return (
    <span
      className="qv-pill"
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: icon ? 4 : 0,
        borderRadius: 99,
        padding: "4px 9px",
        background: css(withAlpha(color, 0.14)),
        color: c,
        fontSize: 12,
        fontWeight: 800,
        lineHeight: 1.2,
        whiteSpace: "nowrap",
      }}
    >
      {icon && <Icon name={icon} size={13} color={c} />}
      {text}
    </span>
  );
}
