// The views of a direct-message list: one message bubble (with its quote, reactions, status line
// and swipe-to-reply), the peer's typing bubble and the day divider between days.
import { type CSSProperties, memo, useRef, useState } from "react";
import { css, withAlpha } from "../../ui/color";
import { hapticsBackend } from "../../ui/haptics";
import { Icon } from "../../ui/icon";
import { usePalette } from "../../ui/theme_provider";
import { chatDayLabel, clockTime } from "./chat_format";
import type { DmMessage } from "./dm_thread";
import "./chat.css";

/** How far a bubble follows a swipe, and from where a release replies. */
export const swipeMax = 80;
/**
 * Lies 24 px below swipeMax, so an armed bubble still follows the finger a little before it stops.
 */
export const swipeArm = 56;

export interface DmBubbleProps {
  message: DmMessage;
  mine: boolean;
  peerName: string;
  /**
   * With null, no reaction counts as the own user's, so the pill gets no blue ring.
   */
  myId: string | null;
  startsGroup: boolean;
  endsGroup: boolean;
  /**
   * Shown as given, but "Seen" and "Sending…" are also compared word for word to pick an icon, so
   * rewording them at the caller loses that icon.
   */
  status?: string | null;
  /**
   * Without it a drag does not move the bubble, though a sideways drag still ends the long press.
   */
  onReply?: (() => void) | null;
  onLongPress: () => void;
  onDoubleTap?: (() => void) | null;
}

/** Reaction counts per emoji, emoji in the order they first occur. */
export function reactionCounts(reactions: ReadonlyMap<string, string>): [string, number][] {
  const counts = new Map<string, number>();
  // A Map keeps the place of a key when its value is set again, so heart, laugh, heart gives heart
  // 2 and then laugh 1.
  for (const e of reactions.values()) counts.set(e, (counts.get(e) ?? 0) + 1);
  return [...counts];
}

/** The pill's text ("❤️ 2 😂") and its spoken label ("Reactions: ❤️ 2, 😂 1"). */
export function reactionTexts(reactions: ReadonlyMap<string, string>): { text: string; label: string } {
  const entries = reactionCounts(reactions);
  return {
    text: entries.map(([e, n]) => (n > 1 ? `${e} ${n}` : e)).join(" "),
    label: `Reactions: ${entries.map(([e, n]) => `${e} ${n}`).join(", ")}`,
  };
}

/** The status line's parts: "edited", the clock time, the status text. */
export function statusLine(m: DmMessage, endsGroup: boolean, status: string | null | undefined): string {
  const parts: string[] = [];
  if (m.edited) parts.push("edited");
  // A status brings the time with it even inside a group. An edited message in mid-group without a
  // status gives just "edited"; with none of the three the result is empty and the bubble draws no
  // line.
  if (endsGroup || status) parts.push(clockTime(m.at));
  if (status) parts.push(status);
  return parts.join(" · ");
}

/** Corner radii (top-left, top-right, bottom-right, bottom-left) of a bubble. */
export function bubbleCorners(mine: boolean, startsGroup: boolean, endsGroup: boolean): number[] {
  // The small radius marks a side that joins a neighbour of the same group. In mid-group an own
  // message gets [20, 6, 6, 20], tight on the right, and the peer's gets [6, 20, 20, 6].
  const top = startsGroup ? 20 : 6;
  const bottom = endsGroup ? 20 : 6;
  return mine ? [20, top, bottom, 20] : [top, 20, 20, bottom];
}

const longPressMs = 450;
const doubleTapMs = 300;

function DmBubbleView(props: DmBubbleProps) {
  const { message: m, mine, peerName, myId, startsGroup, endsGroup, status } = props;
  const p = usePalette();
  const [offset, setOffset] = useState(0);
  const [armed, setArmed] = useState(false);
  // The gesture in progress, or null. It is a ref because a release must read the latest values at
  // once, without waiting for a render. `horizontal` is null until the direction is decided.
  const drag = useRef<{
    x: number;
    y: number;
    id: number;
    horizontal: boolean | null;
    armed: boolean;
  } | null>(null);
  const press = useRef<ReturnType<typeof setTimeout> | null>(null);
  // True once the actions have opened for the current press, so its release is no tap and a
  // context menu event does not open them twice.
  const pressed = useRef(false);
  const lastTap = useRef(0);
  const live = !m.pending;
  const blue = p.blue;
  const textColor = mine ? "#ffffff" : css(p.ink);
  const big = m.bigEmoji && m.reply === null;
  const reactions = m.reactions.size > 0 ? reactionTexts(m.reactions) : null;
  const iReacted = myId !== null && [...m.reactions.keys()].includes(myId);
  const line = statusLine(m, endsGroup, status);

  const cancelPress = () => {
    if (press.current) clearTimeout(press.current);
    press.current = null;
  };
  // The drag is read before it is cleared. A reply needs a sideways drag that was still armed at
  // its last move, so out to 60 px and back to 50 replies nothing.
  const end = () => {
    const d = drag.current;
    drag.current = null;
    cancelPress();
    if (d?.horizontal && d.armed) props.onReply?.();
    setOffset(0);
    setArmed(false);
  };

  const handlers = live
    ? {
        onPointerDown: (e: React.PointerEvent) => {
          drag.current = { x: e.clientX, y: e.clientY, id: e.pointerId, horizontal: null, armed: false };
          pressed.current = false;
          cancelPress();
          press.current = setTimeout(() => {
            press.current = null;
            pressed.current = true;
            // With the drag gone, later moves of this press are ignored and cannot turn into a
            // swipe behind the open actions.
            drag.current = null;
            props.onLongPress();
          }, longPressMs);
        },
        onPointerMove: (e: React.PointerEvent) => {
          const d = drag.current;
          if (!d || d.id !== e.pointerId) return;
          const dx = e.clientX - d.x;
          const dy = e.clientY - d.y;
          // Up to 6 px counts as a shaking finger and the press stays a tap. Beyond that the
          // direction is decided once for the whole gesture: 7 across and 3 down is a swipe, while
          // 3 across and 7 down, or a tie, is not.
          if (d.horizontal === null && (Math.abs(dx) > 6 || Math.abs(dy) > 6)) {
            d.horizontal = Math.abs(dx) > Math.abs(dy);
            cancelPress();
            if (d.horizontal) {
              try {
                (e.currentTarget as Element).setPointerCapture(e.pointerId);
              } catch {
                // A pointer that is already gone cannot be captured; the drag goes on without.
              }
            }
          }
          if (!d.horizontal || !props.onReply) return;
          // Dragging left gives 0 and dragging 120 px right gives 80.
          const next = Math.max(0, Math.min(swipeMax, dx));
          const nowArmed = next >= swipeArm;
          // Compared with the state before this move, so the tick comes when the limit is crossed
          // and not on each move beyond it.
          if (nowArmed && !d.armed) hapticsBackend().fire("selection");
          d.armed = nowArmed;
          setOffset(next);
          setArmed(nowArmed);
        },
        onPointerUp: () => {
          const d = drag.current;
          // Must be worked out before end(), which sets drag.current to null.
          const wasTap = d !== null && d.horizontal === null && !pressed.current;
          end();
          if (wasTap && props.onDoubleTap) {
            const now = Date.now();
            if (now - lastTap.current < doubleTapMs) {
              // Starts afresh after a pair, so a quick third tap is the first of a new pair and
              // not a second double tap.
              lastTap.current = 0;
              props.onDoubleTap();
            } else lastTap.current = now;
          }
        },
        onPointerCancel: end,
        onContextMenu: (e: React.MouseEvent) => {
          e.preventDefault();
          if (!pressed.current) {
            cancelPress();
            pressed.current = true;
            props.onLongPress();
          }
        },
      }
    : {};

  const [tl, tr, br, bl] = bubbleCorners(mine, startsGroup, endsGroup);
  const bubbleStyle: CSSProperties = big
    ? { fontSize: 44, lineHeight: 1.1 }
    : {
        background: mine ? css(blue) : css(p.card),
        color: textColor,
        border: mine ? "none" : `1.5px solid ${css(withAlpha(p.ink, 0.12))}`,
        borderRadius: `${tl}px ${tr}px ${br}px ${bl}px`,
        fontSize: 16,
      };

  return (
    <div
      className={`qv-dm-row ${mine ? "qv-dm-mine" : "qv-dm-theirs"}`}
      style={{ marginTop: startsGroup ? 8 : 2, opacity: m.pending ? 0.6 : 1 }}
      data-testid="dm-bubble"
      data-id={m.id}
    >
      {offset > 8 && (
        <span
          className="qv-dm-reply-icon"
          style={{ transform: `translateY(-50%) scale(${armed ? 1.15 : 0.85})` }}
          aria-hidden
        >
          <Icon name="reply" size={22} color={css(armed ? blue : p.muted)} />
        </span>
      )}
      <div className="qv-dm-col" style={{ transform: offset ? `translateX(${offset}px)` : undefined }}>
        <div
          role="button"
          tabIndex={live ? 0 : -1}
          aria-label={`${mine ? "You" : peerName}: ${m.text}`}
          aria-description="Message actions"
          aria-disabled={!live || undefined}
          className={big ? "qv-dm-big" : "qv-dm-bubble"}
          style={{ ...bubbleStyle, marginBottom: reactions ? 14 : 0 }}
          onKeyDown={(e) => {
            // Keys open the actions directly, as a long press needs a pointer. The test for `live`
            // is repeated here because this handler is not part of `handlers`.
            if (live && (e.key === "Enter" || e.key === " ")) props.onLongPress();
          }}
          {...handlers}
        >
          {m.reply && !big && (
            <div
              className="qv-dm-quote"
              style={{
                borderLeft: `3px solid ${mine ? "#ffffff" : css(blue)}`,
                background: mine ? css(withAlpha(0xffffffff, 0.18)) : css(withAlpha(blue, 0.1)),
              }}
            >
              <div className="qv-dm-quote-from" style={{ color: mine ? "#ffffff" : css(blue) }}>
                {m.reply.replyFrom === myId ? "You" : peerName}
              </div>
              <div className="qv-dm-quote-text" style={{ color: textColor }}>
                {m.reply.replyText}
              </div>
            </div>
          )}
          <span className="qv-dm-text">{m.text}</span>
          {reactions && (
            <span
              className="qv-dm-reactions"
              role="img"
              aria-label={reactions.label}
              style={{
                background: css(p.card),
                border: `1.5px solid ${iReacted ? css(blue) : css(withAlpha(p.ink, 0.12))}`,
                color: css(p.ink),
                [mine ? "left" : "right"]: 8,
              }}
            >
              {reactions.text}
            </span>
          )}
        </div>
        {line !== "" && (
          <div className="qv-dm-status" style={{ color: css(p.muted) }} data-testid="dm-status">
            {status === "Seen" && <Icon name="done_all" size={14} color={css(blue)} />}
            {status === "Sending…" && <Icon name="schedule" size={13} color={css(p.muted)} />}
            <span>{line}</span>
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * Skips drawing while the props stay the same by identity, so a changed message has to arrive as a
 * new object to be seen.
 */
export const DmBubble = memo(DmBubbleView);

/**
 * Each dot's animation starts 0.15 of a cycle after the one before: at 0, 135 and 270 ms.
 */
export const typingCycleMs = 900;

/** How far (0 to 1 of the 4-px hop) dot i stands up at the cycle's point t (0 to 1). */
export function dotRise(t: number, i: number): number {
  // Shifts dot i back by its delay and wraps the result into 0 to 1. The added 1 is needed because
  // % keeps the sign: t = 0.05 with i = 1 gives -0.1, which becomes 0.9, a point at rest.
  const ph = (((t - 0.15 * i) % 1) + 1) % 1;
  // The dot rises for 0.15 of the cycle and sinks for the next 0.15: 0.075 gives 0.5, 0.15 gives
  // 1, 0.225 gives 0.5, and from 0.3 on it rests at 0.
  if (ph < 0.15) return ph / 0.15;
  if (ph < 0.3) return (0.3 - ph) / 0.15;
  return 0;
}

/** The peer is typing: three dots hopping one after another. */
export function TypingBubble() {
  const p = usePalette();
  return (
    <div className="qv-dm-row qv-dm-theirs" style={{ marginTop: 8 }}>
      <div
        className="qv-dm-typing"
        role="img"
        aria-label="Typing"
        style={{ background: css(p.card), border: `1.5px solid ${css(withAlpha(p.ink, 0.12))}` }}
      >
        {[0, 1, 2].map((i) => (
          <span
            key={i}
            className="qv-dm-dot"
            style={{ background: css(p.muted), animationDelay: `${(i * 0.15 * typingCycleMs).toFixed(0)}ms` }}
          />
        ))}
      </div>
    </div>
  );
}

/** The day label between messages of different days. */
export function DayDivider({ at, now }: { at: Date; now?: number }) {
  const p = usePalette();
  return (
    <div className="qv-dm-day" data-testid="dm-day">
      <span style={{ color: css(p.muted), background: css(withAlpha(p.ink, 0.07)) }}>
        {chatDayLabel(at, now)}
      </span>
    </div>
  );
}
