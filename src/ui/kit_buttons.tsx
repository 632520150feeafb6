// The theme's plain buttons: filled, outlined and text buttons on Ionic's button, drawn by the kit's
// styles (kit.css). Filled and outlined buttons carry the sticker layer (outline, gloss band and a
// shade band that thins while pressed); text buttons are flat.
import { IonButton } from "@ionic/react";
import type { CSSProperties } from "react";
import { Icon } from "./icon";
import type { IconName } from "./icon_names";

export interface KitButtonProps {
  label: string;
  /** Drawn before the label (18 px). */
  icon?: IconName;
  /** Without it the button is disabled. */
  onTap?: () => void;
  /** Stretch to the full width. */
  expand?: boolean;
  /** The label's colour, where a screen gives one (a red "Delete", a link-coloured action). */
  color?: string;
  /** Hidden from assistive technology (a button faded out but kept in place). */
  ariaHidden?: boolean;
  className?: string;
  style?: CSSProperties;
}

function KitButton({
  kind,
  label,
  icon,
  onTap,
  expand,
  color,
  ariaHidden,
  className,
  style,
}: KitButtonProps & { kind: "filled" | "outlined" | "text" }) {
  return (
    <IonButton
      className={`qv-${kind}${className ? ` ${className}` : ""}`}
      fill={kind === "text" ? "clear" : "solid"}
      expand={expand ? "block" : undefined}
      disabled={!onTap}
      aria-hidden={ariaHidden || undefined}
      onClick={() => onTap?.()}
      style={color ? { ...style, "--color": color } : style}
    >
      {icon && <Icon name={icon} size={18} className="qv-button-icon" />}
      {label}
    </IonButton>
  );
}

export const FilledButton = (props: KitButtonProps) => <KitButton kind="filled" {...props} />;
export const OutlinedButton = (props: KitButtonProps) => <KitButton kind="outlined" {...props} />;
export const TextButton = (props: KitButtonProps) => <KitButton kind="text" {...props} />;
