/*
 * Lays out a heading row in the current palette: title and count badge on the left, a tappable
 * action on the right. A stretching empty span between them takes up the free width and pushes the
 * action to the far edge.
 */
import { Bouncy } from "./bouncy";
import { css } from "./color";
import { bodyFont } from "./theme_css";
import { usePalette } from "./theme_provider";

export interface KawaiiSectionTitleProps {
  title: string;
  /** Shown as a badge when given (0 included). */
  count?: number;
  /** Label of the trailing action. */
  action?: string;
  /**
   * Passed on to the action's Bouncy, so it has no effect unless `action` is given; the title and
   * the badge don't respond to taps.
   */
  onTap?: () => void;
}

/** A section heading with an optional count badge and action. */
export function KawaiiSectionTitle({ title, count, action, onTap }: KawaiiSectionTitleProps) {
  const p = usePalette();
  // The optional parts are compared with `undefined` instead of being tested for truth. With
  // `count &&`, a count of 0 would lose its badge and React would print a bare 0 in the row.
  return (
    <div style={{ display: "flex", alignItems: "center", padding: "24px 2px 8px 2px" }}>
      <h2
        style={{
          margin: 0,
          fontFamily: bodyFont,
          fontSize: 18,
          fontWeight: 900,
          letterSpacing: -0.3,
          color: css(p.ink),
        }}
      >
        {title}
      </h2>
      {count !== undefined && (
        <span
          className="qv-count-badge"
          style={{
            marginLeft: 8,
            borderRadius: 99,
            background: css(p.primaryContainer),
            padding: "2px 7px",
            fontSize: 12,
            fontWeight: 800,
            color: css(p.ink),
          }}
        >
          {count}
        </span>
      )}
      <span style={{ flex: 1 }} />
      {action !== undefined && (
        <Bouncy onTap={onTap} pressedScale={0.96}>
          <span
            style={{
              color: css(p.link),
              fontSize: 13,
              fontWeight: 800,
              padding: "6px 8px",
              display: "block",
            }}
          >
            {action}
          </span>
        </Bouncy>
      )}
    </div>
  );
}
