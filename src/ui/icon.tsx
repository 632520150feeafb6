import type { CSSProperties } from "react";
import type { IconName } from "./icon_names";

export interface IconProps {
  /** A Material Symbols name listed in icon_names.ts, e.g. "favorite". */
  name: IconName;
  size?: number;
  color?: string;
  /** Filled (default) or outlined glyph. */
  fill?: boolean;
  className?: string;
  style?: CSSProperties;
  /** Spoken label; without it the icon is decorative. */
  label?: string;
}

/** A Material Symbols Rounded icon. */
export function Icon({ name, size = 24, color, fill = true, className, style, label }: IconProps) {
  return (
    <span
      className={`material-symbols-rounded qv-icon${className ? ` ${className}` : ""}`}
      role={label ? "img" : undefined}
      aria-label={label}
      aria-hidden={label ? undefined : true}
      style={
        {
          fontSize: size,
          width: size,
          height: size,
          color,
          "--qv-icon-fill": fill ? 1 : 0,
          display: "inline-block",
          overflow: "hidden",
          flex: "none",
          ...style,
        } as CSSProperties
      }
    >
      {name}
    </span>
  );
}
