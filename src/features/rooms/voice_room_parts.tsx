// The stateless views of the voice room: top bar, seat stage, listener pill, control bar and the
// top-supporters strip. The room computes every value and passes a callback for every tap.
import type { ReactNode, Ref } from "react";
import { Bouncy } from "../../ui/bouncy";
import { css, mix } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, KStickerColors } from "../../ui/k_sticker_colors";
import { LiveDot } from "../../ui/live_dot";
import { SparkleBurst } from "../../ui/sparkle_burst";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import type { TopFan } from "../chat/room_chat";
import { UserAvatar } from "../profile/user_avatar";
import { MicButton, MicState, RoundControlButton, SpeakerButton } from "./room_controls";
import { RoomTimeChip } from "./room_time_views";
import "./rooms.css";

/**
 * A seat as the views draw it. A null `name` decides the whole picture: an empty seat reads only
 * `locked`, while an occupied one ignores `locked` and uses the avatar, badge, `isMe`, `muted` and
 * `speaking`. Flags left over on an emptied seat therefore change nothing on screen.
 */
export interface SeatView {
  avatarUrl?: string;
  /**
   * An empty string draws no badge at all.
   */
  badge: string;
  isMe: boolean;
  locked: boolean;
  muted: boolean;
  /** null: the seat is empty. */
  name: string | null;
  speaking: boolean;
}

export interface RoomTopBarProps {
  title: string;
  /**
   * Zero or less means the room has no end to show, and the time chip is left out.
   */
  endsAt: number;
  /** The room kind's badge (its tap opens who can join). */
  kindBadge?: ReactNode;
  /**
   * Leaving this undefined hides the whole second row, so the kind badge and the time chip
   * disappear with the count. Zero is a real count and keeps the row.
   */
  listeners?: number;
  onLeave: () => void;
  onTime?: () => void;
  /**
   * A missing callback removes the button instead of disabling it; `onInvite` works the same way.
   * Leaving is the one action that is always offered.
   */
  onSettings?: () => void;
  onInvite?: () => void;
}

export function RoomTopBar(props: RoomTopBarProps) {
  return (
    <header className="qv-room-topbar">
      <StickerButton
        diameter={44}
        icon="logout"
        role={KRole.alert}
        tooltip="Leave room"
        onTap={props.onLeave}
      />
      <div className="qv-room-title">
        <h1>{props.title}</h1>
        {props.listeners !== undefined && (
          <div className="qv-room-sub">
            <LiveDot size={7} />
            <Icon name="headphones" size={15} />
            <span data-testid="listener-count">{props.listeners}</span>
            {props.kindBadge}
            {props.endsAt > 0 && <RoomTimeChip endsAt={props.endsAt} onTap={props.onTime} />}
          </div>
        )}
      </div>
      {props.onSettings && (
        <StickerButton
          diameter={40}
          icon="tune"
          role={KRole.plain}
          tooltip="Room settings"
          onTap={props.onSettings}
        />
      )}
      {props.onInvite && (
        <StickerButton
          diameter={40}
          icon="person_add"
          role={KRole.navigate}
          tooltip="Invite"
          onTap={props.onInvite}
        />
      )}
    </header>
  );
}

/**
 * Builds the seat button's accessible name. Indexes start at 0 and spoken numbers at 1, so index 1
 * with a null name gives "Seat 2, empty. Tap to sit". The browser tests find seats by these
 * strings, so a change of wording has to be made there too.
 */
export function seatLabel(index: number, s: SeatView): string {
  const n = index + 1;
  if (s.name === null) return s.locked ? `Seat ${n}, locked` : `Seat ${n}, empty. Tap to sit`;
  // The states are added in a fixed order: Ana talking with `muted` set reads "Ana, talking,
  // muted".
  let out = s.isMe ? "You" : s.name;
  if (s.speaking) out += ", talking";
  if (s.muted) out += ", muted";
  return out;
}

export function VoiceSeat({
  index,
  seat,
  onTap,
  seatRef,
}: {
  /**
   * Zero-based. It goes unchanged into `data-seat`, and one higher into the texts people see or
   * hear.
   */
  index: number;
  seat: SeatView;
  onTap: () => void;
  seatRef?: Ref<HTMLButtonElement>;
}) {
  const p = usePalette();
  const occupied = seat.name !== null;
  // Masked by occupancy, so an empty seat shows neither the burst nor the green ring even if its
  // flag is still set.
  const speaking = occupied && seat.speaking;
  // The visible chip leaves out talking and muted, which the picture shows instead. The button's
  // aria-label replaces its inner text for screen readers, so those states have to be in
  // `seatLabel` as well.
  const chipText = occupied
    ? seat.isMe
      ? "You"
      : (seat.name as string)
    : seat.locked
      ? "Locked"
      : `Seat ${index + 1}`;
  const chipStyle = !occupied
    ? { color: css(p.muted) }
    : seat.isMe
      ? { background: css(p.gold), color: css(p.outline) }
      : { background: css(p.card), color: css(p.ink) };
  return (
    <button
      type="button"
      className="qv-seat"
      aria-label={seatLabel(index, seat)}
      onClick={onTap}
      ref={seatRef}
      data-seat={index}
    >
      <div className="qv-seat-pic">
        {speaking && (
          <span className="qv-seat-burst">
            <SparkleBurst size={84} loop />
          </span>
        )}
        <div
          className="qv-seat-ring"
          data-speaking={speaking || undefined}
          style={{ background: css(speaking ? p.green : p.card) }}
        >
          {occupied ? (
            <UserAvatar avatar={seat.avatarUrl} name={seat.name ?? ""} radius={24} />
          ) : (
            <div
              className="qv-seat-empty"
              style={{ background: css(seat.locked ? mix(p.card, p.ink, 0.12) : p.card) }}
            >
              <Icon
                name={seat.locked ? "lock" : "add"}
                size={26}
                color={css(seat.locked ? p.muted : p.blue)}
              />
            </div>
          )}
          {occupied && seat.badge !== "" && <span className="qv-seat-badge">{seat.badge}</span>}
          {occupied && seat.muted && (
            <span className="qv-seat-muted">
              <Icon name="mic_off" size={12} />
            </span>
          )}
        </div>
      </div>
      <span className="qv-seat-chip" style={chipStyle}>
        {chipText}
      </span>
    </button>
  );
}

/**
 * The position in `seats` is the seat's identity: it becomes the React key, the number shown and
 * the value given to `onSeat`. Empty seats must stay in the array, because filtering them out
 * would renumber the ones after them.
 */
export function RoomStage({
  seats,
  seatRefs,
  onSeat,
}: {
  seats: readonly SeatView[];
  /**
   * Matched to `seats` by index; a seat without an entry simply gets no ref.
   */
  seatRefs?: readonly Ref<HTMLButtonElement>[];
  onSeat: (index: number) => void;
}) {
  const p = usePalette();
  const dark = p.brightness === "dark";
  // Dark themes fade from the primary container into the surface. Light themes blend the primary
  // colour with opaque white, using 0.6 at the top and 0.88 at the bottom.
  const bg = dark
    ? `linear-gradient(to bottom, ${css(p.primaryContainer)}, ${css(p.surface)})`
    : `linear-gradient(to bottom, ${css(mix(p.primary, 0xffffffff, 0.6))}, ${css(mix(p.primary, 0xffffffff, 0.88))})`;
  return (
    <div className="qv-stage" style={{ background: bg }} data-testid="seat-stage">
      {seats.map((s, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: seats are identified by their index
        <VoiceSeat key={i} index={i} seat={s} onTap={() => onSeat(i)} seatRef={seatRefs?.[i]} />
      ))}
    </div>
  );
}

/**
 * `name` serves as both the visible text and the label, and nothing is appended here, so a suffix
 * such as "(you)" must already be part of it. The badge is drawn but kept out of the label.
 */
export function ListenerPill({
  name,
  badge,
  avatarUrl,
  onTap,
}: {
  name: string;
  badge: string;
  avatarUrl?: string;
  onTap: () => void;
}) {
  return (
    <Bouncy onTap={onTap} className="qv-listener" label={name}>
      <UserAvatar avatar={avatarUrl} name={name} radius={12} />
      {badge !== "" && <span style={{ fontSize: 12 }}>{badge} </span>}
      <span>{name}</span>
    </Bouncy>
  );
}

export function RoomControlBar(props: {
  mic: MicState;
  talking: boolean;
  soundOn: boolean;
  onMic?: () => void;
  onSound: () => void;
  onGames: () => void;
  onGift: () => void;
}) {
  const p = usePalette();
  // `talking` changes the text only while the microphone is live. Any state other than live or
  // muted falls through to the hint to take a seat.
  const status =
    props.mic === MicState.live
      ? { text: props.talking ? "Talking…" : "You're live!", color: p.green }
      : props.mic === MicState.muted
        ? { text: "Mic muted", color: p.red }
        : { text: "Tap a seat to talk", color: p.muted };
  return (
    <div className="qv-controlbar" data-snack-anchor style={KStickerColors.stickerBox(p, { radius: 26 })}>
      <div className="qv-cb-side">
        <SpeakerButton on={props.soundOn} onTap={props.onSound} size={48} showCaption />
        <RoundControlButton
          icon="sports_esports"
          caption="Games"
          tooltip="Games"
          iconColor={0xff7b61ff}
          onTap={props.onGames}
        />
      </div>
      <MicButton state={props.mic} talking={props.talking} onTap={props.onMic} size={64} showCaption />
      <div className="qv-cb-side qv-cb-right">
        <span className="qv-cb-status-box">
          <span className="qv-cb-status" style={{ color: css(status.color) }}>
            {status.text}
          </span>
        </span>
        <RoundControlButton
          icon="redeem"
          caption="Gift"
          tooltip="Send a gift"
          iconColor={0xffff4f8b}
          onTap={props.onGift}
        />
      </div>
    </div>
  );
}

/** 999 → "999", 2500 → "2.5K", 15600 → "16K". */
export function shortCoins(n: number): string {
  // Below 1000 the number is printed as it is. From there to 9999 one decimal is kept even when it
  // is zero, so 1000 gives "1.0K".
  if (n < 1000) return String(n);
  if (n < 10000) return `${(n / 1000).toFixed(1)}K`;
  // Rounds to the nearest thousand: 10499 gives "10K" and 10500 gives "11K". There is no larger
  // unit, so a million reads "1000K".
  return `${Math.round(n / 1000)}K`;
}

/**
 * Ring colours by rank, first place at index 0. The strip draws at most three entries, one for
 * each colour; with a higher limit the later ranks would get the outline colour.
 */
const medals = [0xffffc83d, 0xffc9d3e0, 0xffe59a5c];

/**
 * Entries are drawn in the order given, without sorting, so `top` must arrive with the highest
 * rank first. The whole strip is one tap target, also while it is empty and shows the invitation
 * to send a gift.
 */
export function TopSupportersStrip({ top, onTap }: { top: readonly TopFan[]; onTap: () => void }) {
  const p = usePalette();
  return (
    <Bouncy onTap={onTap} className="qv-top-strip" label="Top today">
      <span style={{ fontSize: 18 }}>🏆</span>
      <b>Top today</b>
      {top.length === 0 ? (
        <span
          style={{
            flex: 1,
            fontSize: 12,
            color: css(p.muted),
            whiteSpace: "nowrap",
            overflow: "hidden",
            textOverflow: "ellipsis",
          }}
        >
          Send a gift to be #1
        </span>
      ) : (
        <span className="qv-top-entries">
          {top.slice(0, 3).map((t, i) => (
            <span key={t.userId} className="qv-top-entry">
              <span
                style={{
                  borderRadius: "50%",
                  border: `2px solid ${css(medals[i] ?? p.outline)}`,
                  display: "flex",
                }}
              >
                <UserAvatar avatar={t.avatarUrl} name={t.name} radius={13} />
              </span>
              {shortCoins(t.coins)}
            </span>
          ))}
        </span>
      )}
      <Icon name="redeem" size={18} color="#ff4f8b" />
    </Bouncy>
  );
}
