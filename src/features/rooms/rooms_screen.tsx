// The Home tab: the top bar with level and coins, the scene with the Daily and Friends buttons, the
// user's own open rooms, how busy the app is, live rooms of friends and nearby, global rooms by
// topic with "Surprise me", friends online, the games, and the dock's "Room" and "PLAY".
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from "@ionic/react";
import { observeElementOffset, observeElementRect, useVirtualizer } from "@tanstack/react-virtual";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { go, push, roomPathOf } from "../../app/navigation";
import { invalidate, queryClient, useProvider } from "../../app/provider";
import { openSheet, type SheetControls } from "../../app/sheet_host";
import type { GamePlugin } from "../../games/game_plugin";
import { GameRegistry } from "../../games/game_registry";
import { onceStarted } from "../../services/idle";
import { Bouncy } from "../../ui/bouncy";
import { CoinPill } from "../../ui/coin";
import { css, mix, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KRole, KStickerColors, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiAppear } from "../../ui/kawaii_appear";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiCard } from "../../ui/kawaii_card";
import { KawaiiSectionTitle } from "../../ui/kawaii_section_title";
import { LevelAvatar } from "../../ui/level_avatar";
import { LiveDot } from "../../ui/live_dot";
import { Mascot } from "../../ui/mascot";
import { OutlinedText } from "../../ui/outlined_text";
import { PainterHost } from "../../ui/painter_host";
import { RedDot } from "../../ui/red_dot";
import { Shimmer } from "../../ui/shimmer";
import { StickerButton } from "../../ui/sticker_button";
import { confirmSticker } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { XpBar } from "../../ui/xp_bar";
import { AccountNames, accountProvider } from "../auth/account_provider";
import { SaveAccountNudge } from "../auth/save_account_nudge";
import { inboxProvider } from "../chat/inbox_provider";
import { openProfile } from "../profile/profile_path";
import { friendsStatusProvider, profileProvider } from "../profile/profile_providers";
import { UserAvatar } from "../profile/user_avatar";
import { friendsProvider, incomingRequestCount } from "../social/friends_provider";
import { WalletInfo, walletProvider } from "../wallet/wallet_provider";
import { createRoom } from "./create_room_dialog";
import { createGameRoom } from "./game_room";
import { preloadRoomMedia, pushPage } from "./join_ahead";
import { type RoomInfo, roomListsEmpty, roomTopics } from "./room_info";
import { showJoinWithCode } from "./room_kind_views";
import { activityProvider, roomListProvider, roomsApiProvider } from "./rooms_api";
import {
  activityChips,
  friendsBadgeCount,
  greeting,
  liveCards,
  noGlobalRoomsText,
  ownRoomStatus,
  roomCardLine,
  roomCardName,
  roomsOfTopic,
  surpriseFailureText,
} from "./rooms_home";
import "./rooms_home.css";

/** Opens a room by an id from outside; an id that is not a plain id opens nothing. */
function openRoom(roomId: string): void {
  // The room cards, the online friends and "Surprise me" all open rooms through here, so the check
  // on the id lives in one place. A null path means the id was refused, and the tap then does
  // nothing.
  const path = roomPathOf(roomId);
  if (path !== null) pushPage(path);
}

/**
 * A control inside a tappable card: its tap (or key) is its own and does not reach the card too,
 * which would run the same step a second time (two room pages on the stack).
 */
function OwnTap({ children }: { children: ReactNode }) {
  // The inner button sits deeper in the tree, so its own handler has run by the time the event
  // gets here. Key presses are stopped as well as clicks, because Enter on the inner button would
  // otherwise reach the card too.
  const stop = (e: { stopPropagation: () => void }) => e.stopPropagation();
  return (
    <span style={{ display: "inline-flex" }} onClick={stop} onKeyDown={stop}>
      {children}
    </span>
  );
}

/**
 * False until the first frame after the start is over: what lies below the fold (and the pull to
 * refresh) joins the Home tab a frame after its first one, which shows sooner for it.
 */
function useStarted(): boolean {
  const [started, setStarted] = useState(false);
  // What onceStarted returns is handed to React as the effect's clean-up.
  useEffect(() => onceStarted(() => setStarted(true)), []);
  return started;
}

/** Whether the Home tab is still shown, for flows that wait. */
function useMounted(): () => boolean {
  // A ref and not state: a flow that has been waiting for a reply must read the value as it is
  // now, not the one from the render in which it began.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again on each run of the effect, because React's strict mode runs the clean-up and then
    // the effect once more on the same ref. Without this line the page would count as gone from
    // then on.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return () => mounted.current;
}

// ---- top bar ----

function TopBar() {
  const p = usePalette();
  const account = useProvider(accountProvider).data;
  // Empty until the account is in. Hooks may not be skipped, so the profile is asked for even with
  // an empty id, and its data is then ignored by the check on prof.
  const myId = account?.user?.id ?? "";
  const profile = useProvider(profileProvider(myId));
  const prof = myId !== "" ? profile.data : undefined;
  const wallet = useProvider(walletProvider).data;
  const name = account ? AccountNames.shownName(account) : "";
  const avatar = <UserAvatar avatar={account?.user?.avatar_url ?? ""} name={name} radius={20} />;
  // Each part waits for its own data: no level ring or bar without a profile, and no coin pill
  // without a wallet. The bar shows levelXp over levelNeed, so 30 of 100 fills 0.3 of it; a
  // levelNeed of 0 gives an empty bar instead of a division by zero.
  return (
    <div className="qv-home-top">
      <Bouncy
        pressedScale={0.96}
        label={prof ? `My profile, level ${prof.level}` : "My profile"}
        onTap={() => go("/profile")}
      >
        {prof ? (
          <LevelAvatar avatar={avatar} level={prof.level} />
        ) : (
          <span className="qv-home-avatar-ring" style={{ borderColor: css(p.outline) }}>
            {avatar}
          </span>
        )}
      </Bouncy>
      <div className="qv-home-name">
        <div className="qv-ellipsis" style={{ fontWeight: 800, color: css(p.ink) }} data-testid="home-name">
          {name}
        </div>
        {prof && (
          <XpBar fraction={prof.levelNeed > 0 ? prof.levelXp / prof.levelNeed : 0} width={86} height={10} />
        )}
      </div>
      {wallet && <CoinPill coins={wallet.coins} onTap={() => void push("/wallet")} />}
      <StickerButton
        diameter={42}
        icon="settings"
        role={KRole.plain}
        tooltip="Settings"
        onTap={() => void push("/settings")}
      />
    </div>
  );
}

// ---- scene ----

function paintRays(ctx: CanvasRenderingContext2D, size: { width: number; height: number }): void {
  // The rays fan out from a point on the middle line, 70% of the way down, and reach three
  // quarters of the width. They are sized from the canvas alone, so they follow the scene at any
  // size.
  const { width: w, height: h } = size;
  const cx = w / 2;
  const cy = 0.7 * h;
  const r = 0.75 * w;
  // One gradient serves all the rays: it is centred on the same point and fades to clear at the
  // radius, so the rays have no visible outer edge.
  const g = ctx.createRadialGradient(cx, cy, 0, cx, cy, r);
  g.addColorStop(0, "rgba(255,255,255,0.42)");
  g.addColorStop(1, "rgba(255,255,255,0)");
  ctx.fillStyle = g;
  // Eighteen wedges, each 10 degrees wide and starting 20 degrees apart, fill the circle with
  // equal rays and gaps. For i = 1 the wedge runs from 20 to 30 degrees, and the last one from 340
  // to 350.
  for (let i = 0; i < 18; i++) {
    const a = (i * 20 * Math.PI) / 180;
    const b = a + (10 * Math.PI) / 180;
    // A fresh path for each ray. Otherwise every fill would paint the earlier wedges again, and
    // the first rays would come out more opaque than the last.
    ctx.beginPath();
    // Starting at the centre makes the shape a wedge; the arc alone would close into a thin sliver
    // at the rim.
    ctx.moveTo(cx, cy);
    ctx.arc(cx, cy, r, a, b);
    ctx.closePath();
    ctx.fill();
  }
}

/**
 * The badge is given either as a number in count or as text in badge: Friends passes the first and
 * Daily the second. With both left undefined there is nothing to report.
 */
function SceneButton(props: {
  icon: IconName;
  label: string;
  role: KRole;
  onTap: () => void;
  count?: number;
  badge?: string;
}) {
  return (
    <div className="qv-scene-button">
      <RedDot count={props.count} text={props.badge}>
        <StickerButton
          diameter={48}
          icon={props.icon}
          role={props.role}
          tooltip={props.label}
          onTap={props.onTap}
        />
      </RedDot>
      <OutlinedText text={props.label} fontSize={12} />
    </div>
  );
}

function Scene() {
  const p = usePalette();
  const account = useProvider(accountProvider).data;
  const friends = useProvider(friendsStatusProvider).data;
  const wallet = useProvider(walletProvider).data;
  const friendList = useProvider(friendsProvider).data;
  const unread = inboxProvider((s) => s.unread);
  // One mark for either reason: the daily reward can be claimed, or at least one other thing in
  // the wallet can. While the wallet is still loading there is no mark.
  const daily = wallet && (wallet.canClaim || WalletInfo.claimable(wallet) >= 1) ? "!" : undefined;
  // Requests count as 0 until the friend list is in, so unread notices can show before it. Three
  // requests and three notices give 6.
  const count = friendsBadgeCount(friendList ? incomingRequestCount(friendList) : 0, unread);
  const dark = p.brightness === "dark";
  // In the light theme the gradient mixes the primary colour with white, with a weight of 0.35 at
  // the top and 0.75 at the bottom. The dark theme uses its own container and surface colours
  // instead.
  const top = dark ? p.primaryContainer : mix(p.primary, 0xffffffff, 0.35);
  const bottom = dark ? p.surface : mix(p.primary, 0xffffffff, 0.75);
  // The sticker box is spread first so that the gradient after it replaces the box's own
  // background. The greeting gets null instead of a name until the account is known, and copes
  // with friends that have not loaded.
  return (
    <div
      className="qv-scene"
      style={{
        ...KStickerColors.stickerBox(p, { radius: 24 }),
        background: `linear-gradient(${css(top)}, ${css(bottom)})`,
      }}
    >
      <div className="qv-scene-rays">
        <PainterHost painter={paintRays} inputs={null} />
      </div>
      <div className="qv-scene-mascot">
        <Mascot size={124} />
      </div>
      <div
        className="qv-scene-bubble qv-ellipsis"
        data-testid="greeting"
        style={{ ...KStickerColors.stickerBox(p, { radius: 14, depth: 2 }), color: css(p.ink) }}
      >
        {greeting(friends, account ? AccountNames.shownName(account) : null)}
      </div>
      <div className="qv-scene-left">
        <SceneButton
          icon="event_available"
          label="Daily"
          role={KRole.go}
          badge={daily}
          onTap={() => void push("/wallet")}
        />
      </div>
      <div className="qv-scene-right" data-testid="friends-button">
        <SceneButton
          icon="group"
          label="Friends"
          role={KRole.navigate}
          count={count}
          onTap={() => go("/friends")}
        />
      </div>
    </div>
  );
}

// ---- own rooms ----

function YourRoomCard({ room }: { room: RoomInfo }) {
  const p = usePalette();
  // Asks, leaves, then reloads the lists. The card is not taken away here; it goes when the
  // reloaded list no longer has the room.
  const leave = async () => {
    // The question tells the user what leaving will do. With people at 0 the room will close,
    // while any other number means it stays open for those in it.
    const ok = await confirmSticker({
      title: `Leave ${room.name}?`,
      body: room.people !== 0 ? "It stays open for the others." : "Nobody else is in it, so it will close.",
      confirm: "Leave",
      cancel: "Cancel",
      icon: "logout",
      role: KRole.alert,
    });
    if (!ok) return;
    try {
      await roomsApiProvider().leave(room.id);
    } catch {
      // The list below shows whether the server still has the room.
    }
    // Reached after a failed call as well as a successful one, since a failure does not tell
    // whether the room is still there. A cancelled question has already returned and reloads
    // nothing.
    void invalidate(roomListProvider);
  };
  // The card and its arrow button both open the room. Both buttons sit in OwnTap: without it the
  // arrow would open the room twice, and the cross would open the room while asking whether to
  // leave it.
  return (
    <Bouncy pressedScale={0.96} onTap={() => openRoom(room.id)}>
      <div
        className="qv-your-room"
        data-testid="your-room"
        style={KStickerColors.stickerBox(p, { radius: 18, depth: 3 })}
      >
        <span className="qv-your-room-mic" style={{ background: css(p.gold) }}>
          <Icon name="mic" color="#fff" />
        </span>
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontSize: 11, fontWeight: 800, letterSpacing: 1.2, color: css(p.muted) }}>
            YOUR ROOM
          </div>
          <div className="qv-ellipsis" style={{ fontWeight: 800, color: css(p.ink) }}>
            {room.name}
          </div>
          <div className="qv-ellipsis" style={{ fontSize: 12, color: css(p.muted) }}>
            {ownRoomStatus(room)}
          </div>
        </div>
        <OwnTap>
          <StickerButton
            diameter={42}
            icon="arrow_forward"
            role={KRole.go}
            tooltip="Return to room"
            onTap={() => openRoom(room.id)}
          />
        </OwnTap>
        <OwnTap>
          <button
            type="button"
            className="qv-icon-button"
            aria-label="Leave room"
            title="Leave room"
            onClick={() => void leave()}
          >
            <Icon name="close" color={css(p.muted)} />
          </button>
        </OwnTap>
      </div>
    </Bouncy>
  );
}

// ---- activity ----

function ActivityStrip() {
  const p = usePalette();
  // The data may still be undefined here; activityChips then has to give a list all the same. With
  // no chips the whole strip is left out, so no empty row is kept for it. The text serves as the
  // React key, so two chips must not read the same.
  const chips = activityChips(useProvider(activityProvider).data);
  if (chips.length === 0) return null;
  return (
    <div className="qv-activity" data-testid="activity">
      {chips.map((c) => (
        <span
          key={c.text}
          className="qv-activity-chip"
          style={{
            background: css(p.surface),
            border: `1px solid ${css(withAlpha(p.ink, 0.12))}`,
            color: css(p.ink),
          }}
        >
          {c.live ? <LiveDot size={8} color={p.green} /> : <span aria-hidden="true">{c.emoji}</span>}
          {c.text}
        </span>
      ))}
    </div>
  );
}

// ---- room strips ----

function RoomCard({ room }: { room: RoomInfo }) {
  const p = usePalette();
  // A room without a game id is a voice room. With no game found, the band falls back to blue and
  // the microphone.
  const game = room.gameId === "" ? undefined : GameRegistry.byId(room.gameId);
  // Friends in the room add the heart and take away the place line, so a nearby room shows its
  // region just when no friend is in it.
  const friends = room.friendNames.length > 0;
  // Any kind other than "global" is shown as private, here and in the choice of the lock icon
  // below. The label gives the icon a name for screen readers.
  const kindLabel = room.kind === "global" ? "Global room" : "Private room";
  // Tapping anywhere on the card opens the room. Join does the same but is wrapped in OwnTap, so
  // one tap does not push the page twice.
  return (
    <Bouncy pressedScale={0.97} onTap={() => openRoom(room.id)}>
      <div
        className="qv-room-card"
        data-testid="room-card"
        style={KStickerColors.stickerBox(p, { radius: 18, depth: 3 })}
      >
        <div
          className="qv-room-band"
          style={{
            background: css(game ? game.color : p.blue),
            borderBottom: `2.5px solid ${css(p.outline)}`,
          }}
        >
          <Icon
            name={game ? game.icon : "mic"}
            size={34}
            color="#fff"
            style={{ filter: "drop-shadow(1px 2px 0 rgba(0,0,0,0.35))" }}
          />
          <span
            className="qv-live-tag"
            style={{ background: css(p.red), border: `2px solid ${css(p.outline)}` }}
          >
            <LiveDot size={7} color={0xffffffff} />
            LIVE
          </span>
          <span className="qv-room-corner">
            {room.fresh && (
              <span
                className="qv-new-tag"
                style={{ background: css(p.gold), border: `2px solid ${css(p.outline)}` }}
              >
                NEW
              </span>
            )}
            {friends && <Icon name="favorite" size={18} color="#fff" className="qv-room-heart" />}
          </span>
        </div>
        <div className="qv-room-card-body">
          <div className="qv-ellipsis" style={{ fontWeight: 800, color: css(p.ink) }}>
            {roomCardName(room.name)}
          </div>
          <div className="qv-ellipsis" style={{ fontSize: 12, color: css(p.muted) }}>
            {roomCardLine(room, GameRegistry)}
          </div>
          {room.region !== "" && !friends && (
            <div className="qv-ellipsis" style={{ fontSize: 12, color: css(p.muted) }}>
              📍 {room.region}
            </div>
          )}
          <div className="qv-room-card-foot" style={{ color: css(p.muted) }}>
            <Icon name="headphones" size={16} />
            <span style={{ fontWeight: 800 }}>{room.people}</span>
            <span title={kindLabel} role="img" aria-label={kindLabel} style={{ display: "inline-flex" }}>
              <Icon
                name={room.kind === "global" ? "public" : "lock"}
                size={16}
                color={css(room.kind === "global" ? p.blue : p.purple)}
              />
            </span>
            <span style={{ flex: 1 }} />
            <OwnTap>
              <StickerButton
                label="Join"
                role={KRole.spend}
                size={StickerSize.small}
                style={{ height: 30 }}
                onTap={() => openRoom(room.id)}
              />
            </OwnTap>
          </div>
        </div>
      </div>
    </Bouncy>
  );
}

function RoomCardSkeleton() {
  const p = usePalette();
  // The bars are the ink colour at 8%, so they stay faint in both themes. The placeholder shares
  // the real card's class and sticker box, but has its own test id so that it is not counted as a
  // room.
  const faint = css(withAlpha(p.ink, 0.08));
  return (
    <div
      className="qv-room-card"
      data-testid="room-skeleton"
      style={KStickerColors.stickerBox(p, { radius: 18, depth: 3 })}
    >
      <Shimmer period={1400} phase={0}>
        <div style={{ height: 60, background: faint }} />
        <div style={{ padding: 12, display: "flex", flexDirection: "column", gap: 8 }}>
          <div style={{ width: 110, height: 10, borderRadius: 5, background: faint }} />
          <div style={{ width: 70, height: 10, borderRadius: 5, background: faint }} />
        </div>
      </Shimmer>
    </div>
  );
}

/**
 * Width of a card in pixels. The strip works out positions from this number and never measures a
 * card, so it must agree with the width the style sheet gives them. Card i starts at 2 + i * 184;
 * the third card, i = 2, starts at 370.
 */
const CARD = 172;
/**
 * The space between two cards. It is part of each computed position, so a gap added in the style
 * sheet as well would not be known to the strip.
 */
const CARD_GAP = 12;

/** How long a card's entrance takes at most (320 ms and the longest stagger). */
const ENTRANCE_MS = 600;

/**
 * One card of a strip. It slides in when it mounts, unless it already stood in this list for a
 * whole entrance: scrolling it out of the window and back does not play it again.
 */
function StripItem({
  id,
  index,
  shown,
  children,
}: {
  id: string;
  index: number;
  /**
   * Belongs to the strip and is shared by its items. An item writes to it as it leaves, and the
   * same room reads it when it is mounted again; changing it causes no render.
   */
  shown: Set<string>;
  children: ReactNode;
}) {
  // Decided once, at mount. If it followed the set, a card in the page could switch from one
  // wrapper to the other, and React would then throw its content away and build it anew.
  const [entering] = useState(() => !shown.has(id));
  useEffect(() => {
    // Time is counted from the mount, and the room is noted only as the card leaves. One scrolled
    // out after 200 ms was cut short and will slide in again; one that stood for 700 ms will not.
    const since = performance.now();
    return () => {
      // This adds to the set the effect started with. When the list changes and a new set comes
      // in, a card that stays is noted in the old set and its time starts again for the new one.
      if (performance.now() - since >= ENTRANCE_MS) shown.add(id);
    };
  }, [id, shown]);
  return entering ? <KawaiiAppear index={index}>{children}</KawaiiAppear> : <div>{children}</div>;
}

/**
 * A strip's size as its window sees it. A hidden page (Home under a room) measures nothing: the
 * strip keeps the size it had, and with it its cards, instead of dropping them all and building
 * them again on the way back.
 */
const observeShownRect: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) => {
    // A width of 0 is not passed on, so the strip goes on working with the last real width, or
    // with its initial one if it has had none yet.
    if (rect.width > 0) cb(rect);
  });
/** Its scroll position likewise: a hidden strip reads as scrolled back to its start. */
const observeShownOffset: typeof observeElementOffset = (instance, cb) =>
  observeElementOffset(instance, (offset, scrolling) => {
    // The offset alone cannot tell a hidden strip from one the user has scrolled back to the
    // start, as both read 0. The width of the scrolling element can: a strip that is shown has
    // one, so a real return to the start still gets through.
    if ((instance.scrollElement?.clientWidth ?? 0) > 0) cb(offset, scrolling);
  });

/**
 * A horizontal strip of room cards. A strip may hold hundreds of rooms, so only the cards in view
 * (and a few beside them) are in the page; the track keeps the width of all of them.
 */
function RoomStrip({ cards, testId }: { cards: { key: string; room: RoomInfo }[] | null; testId: string }) {
  // While the rooms load, two placeholder cards: no window over them to set up.
  if (cards === null) {
    return (
      <div className="qv-room-strip" data-testid={testId}>
        {[0, 1].map((i) => (
          <RoomCardSkeleton key={i} />
        ))}
      </div>
    );
  }
  // A component of its own, because the windowing hook could not be called after the early return
  // above. It is mounted when the first rooms arrive.
  return <CardStrip cards={cards} testId={testId} />;
}

function CardStrip({ cards: list, testId }: { cards: { key: string; room: RoomInfo }[]; testId: string }) {
  const scroller = useRef<HTMLDivElement>(null);
  // Works out which cards are in view from fixed sizes. The total for n cards is n * 172 + (n - 1)
  // * 12 + 4, so 200 cards make a track of 36792 pixels.
  const strip = useVirtualizer({
    count: list.length,
    horizontal: true,
    // A function, since the element does not exist yet during the first render and the ref is
    // filled in after it.
    getScrollElement: () => scroller.current,
    estimateSize: () => CARD,
    gap: CARD_GAP,
    paddingStart: 2,
    paddingEnd: 2,
    overscan: 2,
    // Keyed by card and not by position. When the topic changes, a room found in both lists keeps
    // its card and does not slide in again, even if it moves to another place.
    getItemKey: (i) => list[i]?.key ?? i,
    // Before the strip is measured, a phone's width of cards is shown rather than none.
    initialRect: { width: typeof window === "undefined" ? 0 : window.innerWidth, height: 178 },
    useFlushSync: false,
    observeElementRect: observeShownRect,
    observeElementOffset: observeShownOffset,
  });
  // The cards in view and up to two more on each side. At the start of a strip 390 wide, cards 0
  // to 2 are in view and 3 and 4 are kept beside them, five in all.
  const items = strip.getVirtualItems();
  // The cards that have stood in the page, for the list as it is now: a new list slides in anew.
  const signature = list.map((c) => c.key).join("\n");
  // Kept in a ref so that it lasts from one render to the next, while a strip that is mounted anew
  // starts with nothing noted.
  const shown = useRef({ signature, keys: new Set<string>() });
  // Done during the render and not in an effect: items mounted in this same render already look
  // into the set. The comparison is by the joined keys, because the callers can build a new array
  // on each render and that alone must not bring the entrances back.
  if (shown.current.signature !== signature) shown.current = { signature, keys: new Set() };
  // The track is as wide as all the cards together, which gives the scroll bar its true range.
  // Each card in it is moved to its computed start, so the missing cards before it leave no hole
  // to fill.
  return (
    // The window's own padding keeps the first card's shadow in view, in place of the strip's.
    <div className="qv-room-strip" data-testid={testId} ref={scroller} style={{ paddingInline: 0 }}>
      <div className="qv-room-track" style={{ width: strip.getTotalSize() }}>
        {items.map((v) => {
          const c = list[v.index];
          // Guards against a position that the current list does not have; nothing is drawn for
          // it.
          if (!c) return null;
          return (
            <div key={v.key} className="qv-room-slot" style={{ transform: `translateX(${v.start}px)` }}>
              <StripItem id={c.key} index={v.index} shown={shown.current.keys}>
                <RoomCard room={c.room} />
              </StripItem>
            </div>
          );
        })}
      </div>
    </div>
  );
}

function LiveRooms() {
  const p = usePalette();
  const q = useProvider(roomListProvider);
  const lists = q.data;
  // A room that is both a friend's and nearby counts twice, just as it has two cards: one friend's
  // room and two nearby give 3. With no rooms at all, or before they load, there is no number.
  const count = lists && !roomListsEmpty(lists) ? lists.friends.length + lists.nearby.length : undefined;
  // The order of the cases matters. An error comes first and wins even when older lists are still
  // held. Then come lists not yet loaded, no rooms anywhere, and rooms that exist but not with
  // friends or nearby. Only after these is there something to put in the strip.
  return (
    <section>
      <KawaiiSectionTitle
        title="Live rooms"
        count={count}
        action="Join with code"
        onTap={() => void showJoinWithCode()}
      />
      {q.isError ? (
        <KawaiiCard padding="14px 16px" margin="4px 0">
          <div style={{ fontWeight: 800, color: css(p.ink) }}>Couldn't load rooms</div>
          <div style={{ fontSize: 13, color: css(p.muted), margin: "4px 0 10px" }}>
            Check your connection and try again.
          </div>
          <StickerButton
            label="Retry"
            role={KRole.navigate}
            size={StickerSize.small}
            onTap={() => void invalidate(roomListProvider)}
          />
        </KawaiiCard>
      ) : !lists ? (
        <RoomStrip cards={null} testId="live-strip" />
      ) : roomListsEmpty(lists) ? (
        <KawaiiCard padding="12px 14px" margin="4px 0">
          <div style={{ display: "flex", alignItems: "center", gap: 12 }}>
            <Mascot size={60} animate={false} />
            <div style={{ color: css(p.ink), fontWeight: 700 }}>
              No live rooms right now. Tap PLAY and invite your friends!
            </div>
          </div>
        </KawaiiCard>
      ) : lists.friends.length === 0 && lists.nearby.length === 0 ? (
        <div style={{ color: css(p.muted), fontSize: 13, padding: "4px 2px 8px" }}>
          No friends in a room right now. Try a Global room below, or start your own!
        </div>
      ) : (
        <RoomStrip cards={liveCards(lists)} testId="live-strip" />
      )}
    </section>
  );
}

function GlobalRooms({ rooms }: { rooms: readonly RoomInfo[] }) {
  const p = usePalette();
  // An empty topic means all rooms. The "All" chip has the same empty id, so it needs no special
  // case.
  const [topic, setTopic] = useState("");
  const [busy, setBusy] = useState(false);
  // The guard against a second tap. The state beside it changes only with the next render, so two
  // quick taps could both still read it as false; the ref changes at once. The state is there for
  // the "Finding…" label.
  const busyRef = useRef(false);
  const mounted = useMounted();
  const account = useProvider(accountProvider).data;
  const myId = account?.user?.id ?? "";
  const profile = useProvider(profileProvider(myId)).data;
  // Filters the rooms that are already here, so changing the topic needs no request.
  const shown = roomsOfTopic(rooms, topic);
  const surprise = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    try {
      // "Surprise me" keeps to the chosen topic. For "All" the topic is passed as undefined, not
      // as an empty string.
      const id = await roomsApiProvider().surprise(topic === "" ? undefined : topic);
      // The reply may arrive after Home has been removed. It must not open a room then, nor show a
      // snack about a failure.
      if (mounted()) openRoom(id);
    } catch (e) {
      if (mounted()) showSnack(surpriseFailureText(e));
    } finally {
      // Released after success and failure alike, or one failed try would block the button for
      // good.
      busyRef.current = false;
      if (mounted()) setBusy(false);
    }
  };
  const chips = [{ id: "", emoji: "✨", label: "All" }, ...roomTopics];
  // The number in the title is that of all global rooms, not of the chosen topic. The card about
  // languages and interests appears when either list is empty, and not before the profile has
  // loaded, so it does not flash up for a user who has filled in both.
  return (
    <section>
      <KawaiiSectionTitle
        title="Global rooms"
        count={rooms.length > 0 ? rooms.length : undefined}
        action={busy ? "Finding…" : "🎲 Surprise me"}
        onTap={() => void surprise()}
      />
      <div className="qv-topic-chips">
        {chips.map((c) => {
          const on = c.id === topic;
          return (
            <Bouncy key={c.id} pressedScale={0.96} selected={on} onTap={() => setTopic(c.id)}>
              <span
                data-testid={`topic_${c.id}`}
                className="qv-topic-chip"
                style={{
                  background: css(on ? p.blue : p.card),
                  color: on ? "#fff" : css(p.ink),
                  border: `2px solid ${css(on ? p.outline : withAlpha(p.outline, 0.25))}`,
                }}
              >
                {c.emoji} {c.label}
              </span>
            </Bouncy>
          );
        })}
      </div>
      {profile && myId !== "" && (profile.langs.length === 0 || profile.interests.length === 0) && (
        <KawaiiCard padding="10px 14px" margin="6px 0" onTap={() => void push("/profile/edit")}>
          <div
            style={{
              display: "flex",
              alignItems: "center",
              gap: 8,
              color: css(p.ink),
              fontWeight: 700,
              fontSize: 13,
            }}
          >
            <span aria-hidden="true">✨</span>
            <span style={{ flex: 1 }}>Add your languages and interests to see rooms made for you</span>
            <Icon name="chevron_right" color={css(p.muted)} />
          </div>
        </KawaiiCard>
      )}
      {shown.length > 0 ? (
        <RoomStrip cards={shown.map((room) => ({ key: room.id, room }))} testId="global-strip" />
      ) : (
        <div style={{ textAlign: "center", color: css(p.muted), fontSize: 13, padding: "10px 0" }}>
          {noGlobalRoomsText(topic)}
        </div>
      )}
    </section>
  );
}

// ---- friends online ----

function FriendsOnline() {
  const p = usePalette();
  // Nothing loaded yet is treated like no friends, and the section is then left out altogether,
  // title included.
  const online = (useProvider(friendsStatusProvider).data ?? []).filter((f) => f.online);
  if (online.length === 0) return null;
  return (
    <section>
      <KawaiiSectionTitle title="Friends online" count={online.length} />
      <div className="qv-friends-online" data-testid="friends-online">
        {online.map((f) => {
          // No room and a room with an empty id are treated alike: the friend is not in a room.
          const roomId = f.room?.roomId ?? "";
          const inRoom = roomId !== "";
          // Ring, tag, label and tap all follow inRoom, so what the user sees and hears agrees
          // with what a tap does: join the room, or open the friend's profile.
          return (
            <Bouncy
              key={f.userId}
              pressedScale={0.96}
              label={inRoom ? `${f.name}, join their room` : f.name}
              onTap={() => (inRoom ? openRoom(roomId) : void openProfile(f.userId))}
            >
              <div className="qv-friend-online">
                <span
                  className="qv-friend-ring"
                  style={{
                    background: inRoom
                      ? `linear-gradient(135deg, ${css(p.primaryGradient[0])}, ${css(p.primaryGradient[1])})`
                      : css(p.green),
                  }}
                >
                  <UserAvatar avatar={f.avatarUrl} name={f.name} radius={26} />
                  {inRoom && (
                    <span className="qv-join-tag" style={{ background: css(p.primary) }}>
                      Join
                    </span>
                  )}
                </span>
                <span
                  className="qv-ellipsis"
                  style={{ fontWeight: 800, fontSize: 12, color: css(p.ink), maxWidth: 74 }}
                >
                  {f.name}
                </span>
              </div>
            </Bouncy>
          );
        })}
      </div>
    </section>
  );
}

// ---- games ----

function GameChip({ game, onTap, phase }: { game: GamePlugin; onTap: () => void; phase: number }) {
  const p = usePalette();
  // The label on the outside reads "Play" and the game's name, so the inside is hidden from screen
  // readers and the name is not read twice. The box is given no depth of its own; the lip in the
  // game's colour is drawn by the shadow set after it.
  return (
    <Bouncy
      pressedScale={0.96}
      label={`Play ${game.displayName}`}
      onTap={onTap}
      style={{ flex: 1, minWidth: 0 }}
    >
      <div
        className="qv-game-chip"
        data-testid={`game-chip-${game.id}`}
        style={{
          ...KStickerColors.stickerBox(p, { color: game.color, radius: 18, depth: 0 }),
          boxShadow: `0 5px 0 ${css(KStickerColors.lipOf(game.color))}`,
        }}
      >
        <Shimmer period={3200} phase={phase}>
          <div className="qv-game-chip-inner" aria-hidden="true">
            <Icon
              name={game.icon}
              size={30}
              color="#fff"
              style={{ filter: "drop-shadow(1px 2px 0 rgba(0,0,0,0.35))" }}
            />
            <OutlinedText text={game.displayName} fontSize={13} maxLines={1} />
          </div>
        </Shimmer>
      </div>
    </Bouncy>
  );
}

function GamePickerSheet({ c }: { c: SheetControls<GamePlugin> }) {
  // A tap closes the sheet with the chosen game, and openSheet hands that to the code waiting in
  // pickGame. The growing phase gives each chip its own point in the shimmer, so they do not all
  // gleam at once.
  return (
    <div style={{ padding: "8px 16px 28px" }}>
      <div style={{ textAlign: "center", marginBottom: 12 }}>
        <OutlinedText text="Pick a game" fontSize={24} />
      </div>
      <div className="qv-game-row">
        {GameRegistry.all.map((g, i) => (
          <GameChip key={g.id} game={g} phase={i * 0.5} onTap={() => c.close(g)} />
        ))}
      </div>
    </div>
  );
}

// ---- the page ----

export function RoomsScreen() {
  const p = usePalette();
  const started = useStarted();
  const q = useProvider(roomListProvider);
  const lists = q.data;
  // Handed to the flows that create a room, so that they can check, after a wait, whether Home is
  // still there.
  const mounted = useMounted();
  const pickGame = async () => {
    // Waits until the sheet is closed. Without a chosen game, or with Home gone in the meantime,
    // no room is made.
    const game = await openSheet<GamePlugin>((c) => <GamePickerSheet c={c} />);
    if (game && mounted()) await createGameRoom(game, {}, { mounted });
  };
  // The media room's code is in by the time a room is tapped.
  useEffect(() => preloadRoomMedia(), []);
  // Only the room lists are waited for. The other three reload on their own, so a slow wallet does
  // not keep the pull-to-refresh spinner turning. A failed reload is swallowed here, and the Live
  // rooms section shows it through its own error state.
  const refresh = async () => {
    void invalidate(friendsStatusProvider);
    void invalidate(walletProvider);
    void invalidate(activityProvider);
    await queryClient.refetchQueries({ queryKey: roomListProvider.key }).catch(() => {});
  };
  // The first frame has the top bar, the scene, own rooms, activity and live rooms. Global rooms
  // need both the later frame and loaded lists, so that section always gets a real array. The game
  // chips enter from index 2 on, after the scene's 0. The dock stands outside the scrolling
  // content and so stays in place.
  return (
    <IonPage data-testid="rooms-screen">
      <IonContent className="qv-home-content">
        {started && (
          <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
        )}
        <KawaiiBackground style={{ height: "auto", minHeight: "100%", overflow: "visible" }}>
          <div className="qv-home-list">
            <TopBar />
            <SaveAccountNudge />
            <KawaiiAppear index={0}>
              <Scene />
            </KawaiiAppear>
            {lists?.mine.map((r) => (
              <YourRoomCard key={r.id} room={r} />
            ))}
            <ActivityStrip />
            <LiveRooms />
            {started && (
              <>
                {lists && <GlobalRooms rooms={lists.global} />}
                <FriendsOnline />
                <KawaiiSectionTitle title="Games" />
                <div className="qv-game-row" data-testid="home-games">
                  {GameRegistry.all.map((g, i) => (
                    <KawaiiAppear key={g.id} index={i + 2}>
                      <GameChip
                        game={g}
                        phase={i * 0.5}
                        onTap={() => void createGameRoom(g, {}, { mounted })}
                      />
                    </KawaiiAppear>
                  ))}
                </div>
              </>
            )}
          </div>
        </KawaiiBackground>
      </IonContent>
      <div
        className="qv-home-fade"
        style={{ background: `linear-gradient(${css(withAlpha(p.surface, 0))}, ${css(p.surface)} 35%)` }}
      />
      <div className="qv-home-dock">
        <StickerButton
          icon="mic"
          label="Room"
          role={KRole.plain}
          size={StickerSize.medium}
          tooltip="Start a voice room"
          onTap={() => void createRoom({ mounted })}
        />
        <StickerButton
          icon="play_arrow"
          label="PLAY"
          role={KRole.go}
          size={StickerSize.large}
          breathe
          expand
          onTap={() => void pickGame()}
          style={{ flex: 1 }}
        />
      </div>
    </IonPage>
  );
}
