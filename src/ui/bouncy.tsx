import { type CSSProperties, type KeyboardEvent, type ReactNode, useState } from "react";
import { CSS_ELASTIC_OUT } from "./easing";

export interface BouncyProps {
  children: ReactNode;
  onTap?: () => void;
  /** Scale while pressed (0.96 on most screens). */
  pressedScale?: number;
  className?: string;
  style?: CSSProperties;
  /** Accessible label when the child has no text of its own. */
  label?: string;
  /** A toggle's or choice's state, told to assistive technology (aria-pressed). */
  selected?: boolean;
}

/** Press feedback: shrinks while pressed and springs back; inert without `onTap`. */
export function Bouncy({
  children,
  onTap,
  pressedScale = 0.96,
  className,
  style,
  label,
  selected,
}: BouncyProps) {
  const [pressed, setPressed] = useState(false);
  const set = (v: boolean) => {
    if (onTap && v !== pressed) setPressed(v);
  };
  const onKey = (e: KeyboardEvent) => {
    if (onTap && (e.key === "Enter" || e.key === " ")) {
      e.preventDefault();
      onTap();
    }
  };
  return (
    <div
      className={className}
      role={onTap ? "button" : undefined}
      tabIndex={onTap ? 0 : undefined}
      aria-label={label}
      aria-pressed={onTap ? selected : undefined}
      data-pressed={pressed || undefined}
      onPointerDown={() => set(true)}
      onPointerUp={() => set(false)}
      onPointerCancel={() => set(false)}
      onPointerLeave={() => set(false)}
      onClick={onTap}
      onKeyDown={onKey}
      style={{
        transform: `scale(${pressed ? pressedScale : 1})`,
        transition: pressed ? "transform 90ms ease-out" : `transform 260ms ${CSS_ELASTIC_OUT}`,
        cursor: onTap ? "pointer" : undefined,
        touchAction: "manipulation",
        ...style,
      }}
    >
      {children}
    </div>
  );
}
