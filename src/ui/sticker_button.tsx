/*
 * Draws a pressable button as a raised sticker: a bordered face above an unblurred shadow, with a
 * lip along the bottom and a gloss strip near the top. The role and the palette give the face its
 * colour, `size` or `diameter` its measures, and the presence of `onTap` decides between the live
 * form and the greyed, flat one. Pointer events drive the pressed look and the long-press tooltip.
 * The sound and the action wait for the click, which the tooltip may swallow.
 */
import { type CSSProperties, type ReactNode, useState } from "react";
import { css, mix, withAlpha } from "./color";
import { CSS_EASE_OUT_BACK } from "./easing";
import { Icon } from "./icon";
import type { IconName } from "./icon_names";
import { KRole, KStickerColors, type StickerMetrics, StickerSize } from "./k_sticker_colors";
import { KawaiiPalette } from "./kawaii_palette";
import { useLongPressTooltip } from "./long_press_tooltip";
import { OutlinedText } from "./outlined_text";
import { Sounds } from "./sounds";
import { displayFont } from "./theme_css";
import { usePalette, useReducedMotion } from "./theme_provider";

/**
 * `label` and `icon` can be given alone or together. The accessible name is `tooltip`, or `label`
 * when there is no tooltip, so a button with only an icon needs a tooltip to be named.
 */
export interface StickerButtonProps {
  label?: string;
  /** A Material Symbols name drawn before the caption. */
  icon?: IconName;
  /**
   * Picks the face colour. `KRole.plain` also changes the caption and icon from outlined white to
   * the palette's ink.
   */
  role: KRole;
  /** Without it the button is disabled. */
  onTap?: () => void;
  /**
   * Medium when left out. Once `diameter` is set, only its `labelSize` still counts; height,
   * radius and icon size come from the diameter.
   */
  size?: StickerMetrics;
  /** Stretch to the full width. */
  expand?: boolean;
  /** Slow pulsing scale while enabled. */
  breathe?: boolean;
  /** Semantic label; shown as a tooltip when there is no caption. */
  tooltip?: string;
  /** A round button of this side. */
  diameter?: number;
  className?: string;
  /**
   * Spread last onto the outermost element, so it can override that element's display, width and
   * bottom padding, but not the look of the button inside.
   */
  style?: CSSProperties;
  /** Extra content after the label (rare: badges). */
  trailing?: ReactNode;
}

/** The app's push button, drawn as a raised sticker. */
export function StickerButton(props: StickerButtonProps) {
  const { label, icon, role, onTap, size = StickerSize.medium, expand = false, breathe = false } = props;
  const { tooltip, diameter, className, style, trailing } = props;
  const p = usePalette();
  const reduced = useReducedMotion();
  const [pressed, setPressedState] = useState(false);
  // The only source of the enabled state: a caller disables the button by passing no `onTap`.
  const enabled = onTap !== undefined;
  // Ignores presses on a disabled button and skips repeats, such as the pointer leaving after it
  // was already released.
  const setPressed = (v: boolean) => {
    if (enabled && v !== pressed) setPressedState(v);
  };
  const dark = KawaiiPalette.isDark(p);
  const round = diameter !== undefined;
  // For a diameter of 50 this gives a height of 50, a radius of 25 and an icon of 24 px.
  const h = round ? diameter : size.height;
  const r = round ? diameter / 2 : size.radius;
  const iconSize = round ? 0.48 * diameter : size.iconSize;
  // The face moves down by `push` while the shadow's offset is 4 - push, so the shadow's lower
  // edge stays where it is and the face seems to sink onto it. Change the two 4s together, along
  // with the wrapper's bottom padding.
  const push = enabled && pressed ? 4 : 0;
  const plain = role === KRole.plain;

  let face = KStickerColors.roleColor(p, role);
  // A disabled face is drawn towards the card on a dark palette and towards a fixed pale tone on a
  // light one.
  if (!enabled) face = mix(face, dark ? p.card : 0xffcbd3e6, 0.7);
  // Taken from the final face colour, after any dimming.
  const lip = KStickerColors.lipOf(face);
  // 5 px at rest, 3 px while pressed, and none when disabled, which leaves the face flat.
  const lipHeight = !enabled ? 0 : pressed ? 3 : 5;
  // The gloss is white, so its strength depends on what lies beneath: faint on the dark palette's
  // plain face, strong on the light plain one, and 0.32 on each other role.
  const glossAlpha = plain ? (dark ? 0.1 : 0.6) : 0.32;
  // A circle is narrower near its top, so the strip is inset by a fifth of the diameter on each
  // side, 10 px at 50, where a straight button needs only 6.
  const glossInset = round ? 0.2 * diameter : 6;
  // The animation goes on a div around the button, so it does not compete with the press for one
  // element's transform.
  const breathing = breathe && enabled && !reduced;
  const outline = css(p.outline);
  // A button with a caption gets no tooltip bubble; an empty label counts as no caption. The hook
  // still runs on every render, as hooks must, and then receives undefined.
  const tip = useLongPressTooltip(tooltip && !label ? tooltip : undefined);

  // Positioned, and placed after the lip and gloss in the button, so that it is painted over them.
  // The 3 px of bottom padding lift the caption away from the lip, and `minWidth: 0` lets a long
  // plain caption shrink to an ellipsis.
  const content = (
    <span
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        gap: icon && label ? 0.4 * size.labelSize : 0,
        width: expand || round ? "100%" : undefined,
        height: "100%",
        padding: round ? "0 0 3px 0" : `0 ${0.9 * size.labelSize}px 3px`,
        boxSizing: "border-box",
        minWidth: 0,
      }}
    >
      {icon && (
        <Icon
          name={icon}
          size={iconSize}
          color={plain ? css(p.ink) : "#fff"}
          style={plain ? undefined : { textShadow: `0 1.5px 0 ${outline}` }}
        />
      )}
      {label !== undefined &&
        (plain ? (
          <span
            style={{
              color: css(p.ink),
              fontSize: size.labelSize,
              fontWeight: 800,
              lineHeight: 1.1,
              fontFamily: displayFont,
              whiteSpace: "nowrap",
              overflow: "hidden",
              textOverflow: "ellipsis",
              minWidth: 0,
            }}
          >
            {label}
          </span>
        ) : (
          <OutlinedText text={label} fontSize={size.labelSize} color={0xffffffff} maxLines={1} />
        ))}
      {trailing}
    </span>
  );

  // A box shadow takes no room in layout, so the outer element adds 4 px at the bottom for it.
  return (
    <div
      className={`qv-sticker${className ? ` ${className}` : ""}`}
      style={{
        display: expand ? "block" : "inline-block",
        width: expand ? "100%" : round ? diameter : undefined,
        paddingBottom: 4,
        maxWidth: "100%",
        ...style,
      }}
    >
      <div
        style={{
          animation: breathing ? "qv-breathe 800ms ease-in-out infinite alternate" : undefined,
        }}
      >
        <button
          type="button"
          disabled={!enabled}
          aria-label={tooltip ?? label}
          title={tooltip && !label ? tooltip : undefined}
          data-pressed={pressed || undefined}
          onPointerDown={(e) => {
            setPressed(true);
            tip.handlers.onPointerDown(e);
          }}
          onPointerMove={tip.handlers.onPointerMove}
          onPointerUp={() => {
            // Only the look is released here. The action waits for the click event, which the
            // keyboard raises too, without any pointer events.
            setPressed(false);
            tip.handlers.onPointerUp();
          }}
          onPointerCancel={() => {
            setPressed(false);
            tip.handlers.onPointerCancel();
          }}
          onPointerLeave={() => setPressed(false)}
          onContextMenu={tip.handlers.onContextMenu}
          onClick={() => {
            // `swallowClick` stands first, so it is asked on each click that arrives; when it
            // gives true, neither sound nor action follows. The `enabled` test also tells
            // TypeScript that `onTap` is defined below.
            if (tip.handlers.swallowClick() || !enabled) return;
            // Comes before the action so that the feedback is already under way if the action
            // throws or takes the button off the screen.
            Sounds.press();
            onTap();
          }}
          style={{
            all: "unset",
            boxSizing: "border-box",
            position: "relative",
            display: "block",
            width: expand || round ? "100%" : undefined,
            height: h,
            transform: `translateY(${push}px)`,
            background: css(face),
            border: `2.5px solid ${outline}`,
            borderRadius: r,
            boxShadow: enabled ? `0 ${4 - push}px 0 0 ${outline}` : "none",
            transition: pressed
              ? "transform 60ms ease-out, box-shadow 60ms ease-out"
              : `transform 160ms ${CSS_EASE_OUT_BACK}, box-shadow 160ms ${CSS_EASE_OUT_BACK}`,
            cursor: enabled ? "pointer" : "default",
            touchAction: "manipulation",
            WebkitTapHighlightColor: "transparent",
            userSelect: "none",
          }}
        >
          <span
            aria-hidden={label ? undefined : true}
            style={{
              position: "absolute",
              inset: 0,
              borderRadius: Math.max(0, r - 2.5),
              overflow: "hidden",
            }}
          >
            <span
              className="qv-sticker-lip"
              style={{
                position: "absolute",
                left: 0,
                right: 0,
                bottom: 0,
                height: lipHeight,
                background: css(lip),
              }}
            />
            <span
              className="qv-sticker-gloss"
              style={{
                position: "absolute",
                left: glossInset,
                right: glossInset,
                top: 3,
                height: 0.26 * h,
                borderRadius: 99,
                background: css(withAlpha(0xffffffff, glossAlpha)),
              }}
            />
          </span>
          {content}
        </button>
      </div>
      {tip.bubble}
    </div>
  );
}
