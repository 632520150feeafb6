// The round room controls: the user's microphone, the room sound and any other round room action.
// They hold no state; the caller passes the current state and a tap callback.

import type { CSSProperties, ReactNode } from "react";
import { css, mix } from "../../ui/color";
import { hapticsBackend } from "../../ui/haptics";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KStickerColors } from "../../ui/k_sticker_colors";
import { useLongPressTooltip } from "../../ui/long_press_tooltip";
import { RedDot } from "../../ui/red_dot";
import { usePalette } from "../../ui/theme_provider";
import "./rooms.css";

/**
 * The values are numeric and noSeat is 0, which is falsy, so compare with === instead of testing a
 * state for truth. MicButton indexes its table of looks by these values, so a new state needs an
 * entry there too.
 */
export enum MicState {
  noSeat,
  muted,
  live,
}

/**
 * Colours are packed numbers that pass through css() before they reach a style; white is
 * 0xffffffff.
 */
interface _Look {
  face: number;
  icon: number;
  /**
   * Colour of the ring; without it the ring takes the icon colour. Whether a ring is drawn at all
   * is decided by the separate ring flag in the props.
   */
  ring?: number;
}

interface RoundControlProps {
  tooltip: string;
  /**
   * Undefined leaves the caption element out, while an empty string still renders an empty one.
   */
  caption?: string;
  captionColor: number;
  size: number;
  look: _Look;
  /**
   * Leaving this out disables the button and fades it to 0.45 opacity.
   */
  onTap?: () => void;
  icon: IconName;
  iconFill?: boolean;
  ring: boolean;
  /**
   * Tested for truth, so an empty string shows no badge.
   */
  badge?: string;
}

/**
 * Shared body of the three exported buttons, which only choose its colours, icon and texts. The
 * tooltip text serves as title, accessible label and long-press bubble.
 */
function RoundControl(props: RoundControlProps) {
  const p = usePalette();
  const { size, look, onTap } = props;
  const lip = KStickerColors.lipOf(look.face);
  const tip = useLongPressTooltip(props.tooltip);
  // The face colour and the lip share the 84% stop, which gives a hard edge: the lip fills the
  // bottom 16% of the circle. The shadow is 3px deep from size 48 up and 2px below that.
  const face: CSSProperties = {
    width: size,
    height: size,
    background: `linear-gradient(to bottom, ${css(mix(look.face, 0xffffffff, 0.3))} 0%, ${css(look.face)} 40%, ${css(
      look.face,
    )} 84%, ${css(lip)} 84%)`,
    border: `2.5px solid ${css(p.outline)}`,
    boxShadow: `0 ${size >= 48 ? 3 : 2}px 0 ${css(p.outline)}`,
    color: css(look.icon),
  };
  // Built once because it is rendered either inside the badge wrapper or bare. The key makes React
  // mount a new Icon when the name changes instead of updating the old one. At size 64 the icon is
  // 64 * 0.46 = 29.44.
  const circle: ReactNode = (
    <div className="qv-round-face" style={face}>
      <Icon
        key={props.icon}
        className="qv-round-icon"
        name={props.icon}
        size={size * 0.46}
        fill={props.iconFill ?? true}
      />
    </div>
  );
  return (
    <button
      type="button"
      className="qv-round"
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={!onTap}
      onPointerDown={tip.handlers.onPointerDown}
      onPointerMove={tip.handlers.onPointerMove}
      onPointerUp={tip.handlers.onPointerUp}
      onPointerCancel={tip.handlers.onPointerCancel}
      onContextMenu={tip.handlers.onContextMenu}
      onClick={() => {
        // The long-press handler is asked first, so a click it swallows causes neither haptics nor
        // a tap.
        if (tip.handlers.swallowClick() || !onTap) return;
        hapticsBackend().fire("selection");
        onTap();
      }}
      style={{ opacity: onTap ? 1 : 0.45 }}
    >
      <div className="qv-round-area" style={{ width: size, height: size }}>
        {props.ring && (
          <span
            className="qv-round-ring"
            data-testid="mic-ring"
            style={{ width: size, height: size, borderColor: css(look.ring ?? look.icon) }}
          />
        )}
        {props.badge ? (
          <RedDot count={0} text={props.badge}>
            {circle}
          </RedDot>
        ) : (
          circle
        )}
      </div>
      {props.caption !== undefined && (
        <span className="qv-round-caption" style={{ color: css(props.captionColor) }}>
          {props.caption}
        </span>
      )}
      {tip.bubble}
    </button>
  );
}

export interface MicButtonProps {
  state: MicState;
  onTap?: () => void;
  /**
   * Has an effect only in the live state; a muted or seatless button shows no ring even when this
   * is true.
   */
  talking?: boolean;
  size?: number;
  showCaption?: boolean;
}

export function MicButton({ state, onTap, talking = false, size = 64, showCaption = true }: MicButtonProps) {
  const p = usePalette();
  const white = 0xffffffff;
  // Rebuilt on each render, since the colours come from the current palette. "as const" keeps the
  // icon names as literals, which the IconName prop requires; widened to string they would not
  // type-check.
  const looks = {
    [MicState.noSeat]: {
      icon: "mic",
      fill: false,
      caption: "Take mic",
      tooltip: "Take a mic seat",
      look: { face: p.card, icon: p.ink },
      captionColor: p.muted,
    },
    [MicState.muted]: {
      icon: "mic_off",
      fill: true,
      caption: "Muted",
      tooltip: "Unmute mic",
      look: { face: p.red, icon: white },
      captionColor: p.red,
    },
    [MicState.live]: {
      icon: "mic",
      fill: true,
      caption: "Live",
      tooltip: "Mute mic",
      look: { face: p.green, icon: white, ring: p.green },
      captionColor: p.green,
    },
  } as const;
  const l = looks[state];
  return (
    <RoundControl
      tooltip={l.tooltip}
      caption={showCaption ? l.caption : undefined}
      captionColor={l.captionColor}
      size={size}
      look={l.look}
      onTap={onTap}
      icon={l.icon}
      iconFill={l.fill}
      ring={state === MicState.live && talking}
    />
  );
}

export interface SpeakerButtonProps {
  on: boolean;
  onTap?: () => void;
  size?: number;
  showCaption?: boolean;
}

/**
 * The tooltip names what a tap will do, while the caption names the current state: with the sound
 * on they read "Mute room sound" and "Sound".
 */
export function SpeakerButton({ on, onTap, size = 48, showCaption = true }: SpeakerButtonProps) {
  const p = usePalette();
  return (
    <RoundControl
      tooltip={on ? "Mute room sound" : "Turn room sound on"}
      caption={showCaption ? (on ? "Sound" : "Sound off") : undefined}
      captionColor={on ? p.muted : p.red}
      size={size}
      look={on ? { face: p.card, icon: p.blue } : { face: p.red, icon: 0xffffffff }}
      onTap={onTap}
      icon={on ? "volume_up" : "volume_off"}
      ring={false}
    />
  );
}

export interface RoundControlButtonProps {
  icon: IconName;
  tooltip: string;
  caption?: string;
  /**
   * Falls back to the palette's blue only when undefined, so a colour of 0 is kept.
   */
  iconColor?: number;
  onTap?: () => void;
  size?: number;
  badge?: string;
}

export function RoundControlButton({
  icon,
  tooltip,
  caption,
  iconColor,
  onTap,
  size = 48,
  badge,
}: RoundControlButtonProps) {
  const p = usePalette();
  return (
    <RoundControl
      tooltip={tooltip}
      caption={caption}
      captionColor={p.muted}
      size={size}
      look={{ face: p.card, icon: iconColor ?? p.blue }}
      onTap={onTap}
      icon={icon}
      ring={false}
      badge={badge}
    />
  );
}
