// The live voice room at "/room/:id": top bar, top supporters, the seat stage, listeners, the room
// chat and the control bar, over the animated background. Its life is kept by `VoiceRoomController`.
import { IonPage, useIonViewDidLeave } from "@ionic/react";
import { createRef, type RefObject, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { showSnack } from "../../app/kit_bridge";
import { back, go, isTabPath, onStack, push } from "../../app/navigation";
import { invalidate } from "../../app/provider";
import { openSheet } from "../../app/sheet_host";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { VoiceForegroundService } from "../../services/voice_foreground_service";
import { css } from "../../ui/color";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { Music } from "../../ui/music";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { confirmSticker } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { roomChatServiceOf } from "../chat/room_chat";
import { RoomChatPanel } from "../chat/room_chat_panel";
import { showProfileCard } from "../profile/profile_card";
import { showGiftSheet } from "../wallet/gift_sheet";
import { walletProvider } from "../wallet/wallet_provider";
import { pickRoomGame, showInviteSheet } from "./game_room";
import { BigGiftShow, GiftNewsBanner, GiftShow, type Point } from "./gift_show";
import { createMediaRoom, mediaServerUrl } from "./media/media_room";
import { RoomAudioNotices } from "./room_audio_notices";
import { RoomKindBadge, showRoomAccessSheet } from "./room_kind_views";
import { showRolePicker, showRoomSettingsSheet } from "./room_settings_sheet";
import { showAddRoomTime } from "./room_time_views";
import { roomListProvider, roomsApiProvider } from "./rooms_api";
import { VoiceRoomController, type VoiceRoomHost } from "./voice_room_controller";
import { ListenerPill, RoomControlBar, RoomStage, RoomTopBar, TopSupportersStrip } from "./voice_room_parts";
import "./rooms.css";

export interface VoiceRoomScreenProps {
  /** The room id, the path parameter of "/room/:id". */
  roomId: string;
  /** A game id to create in the room once its owner has arrived. */
  start?: string;
  /** That game's mode. */
  mode?: string;
  /** That game's player count. */
  players?: number;
  /** An existing match id to open over the room once connected. */
  match?: string;
  /** That match's game id. */
  game?: string;
  /** The history entry the visit began on; the visit lasts while it stays on the back stack. */
  visitKey?: string;
  /** Replaces the app's services (browser tests). */
  host?: Partial<VoiceRoomHost>;
}

function snack(text: string, opts?: { ms?: number; action?: { label: string; run: () => void } }): void {
  showSnack(text, { durationMs: opts?.ms, action: opts?.action });
}

function ExitSheet({ close }: { close: (leave: boolean) => void }) {
  const p = usePalette();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "8px 16px 20px" }}>
      <StickerButton
        label="Go to home"
        icon="home"
        role={KRole.navigate}
        size={StickerSize.medium}
        expand
        onTap={() => close(false)}
      />
      <div style={{ textAlign: "center", fontSize: 12, fontWeight: 700, color: css(p.muted) }}>
        The room stays open on your home screen
      </div>
      <StickerButton
        label="Leave room"
        icon="logout"
        role={KRole.alert}
        size={StickerSize.medium}
        expand
        onTap={() => close(true)}
      />
    </div>
  );
}

type SeatPick = "sit" | "lock" | "unlock";

function SeatSheet({
  index,
  locked,
  canSit,
  close,
}: {
  index: number;
  locked: boolean;
  canSit: boolean;
  close: (p: SeatPick) => void;
}) {
  const p = usePalette();
  return (
    <div style={{ display: "flex", flexDirection: "column", gap: 8, padding: "8px 16px 20px" }}>
      <div style={{ textAlign: "center", fontWeight: 800, fontSize: 18, color: css(p.ink) }}>
        Seat {index + 1}
      </div>
      {canSit && (
        <StickerButton label="Take this seat" icon="mic" role={KRole.go} expand onTap={() => close("sit")} />
      )}
      <StickerButton
        label={locked ? "Unlock seat" : "Lock seat"}
        icon={locked ? "lock_open" : "lock"}
        role={KRole.plain}
        expand
        onTap={() => close(locked ? "unlock" : "lock")}
      />
    </div>
  );
}

function defaultHost(): VoiceRoomHost {
  const nakama = nakamaServiceProvider();
  return {
    api: roomsApiProvider(),
    chatService: roomChatServiceOf(nakama),
    myUserId: () => nakama.session?.user_id ?? null,
    makeMedia: createMediaRoom,
    mediaUrl: mediaServerUrl(),
    snack,
    confirm: ({ danger, ...q }) => confirmSticker({ ...q, role: danger ? KRole.alert : KRole.go }),
    goRooms: () => go("/rooms"),
    pop: () => back(),
    push: (path) => void push(path),
    replace: (path) => go(path),
    tap: () => Sounds.tap(),
    bump: () => Sounds.bump(),
    sound: (name, volume) =>
      Sounds.play(
        name === "gift" ? Sfx.gift : name === "turn" ? Sfx.turn : Sfx.pop,
        volume === undefined ? undefined : { volume },
      ),
    invalidateRoomList: () => void invalidate(roomListProvider),
    invalidateWallet: () => void invalidate(walletProvider),
    foreground: {
      start: (name, withMic, owner) => VoiceForegroundService.start(name, withMic, owner),
      stop: (owner) => VoiceForegroundService.stop(owner),
      addLeaveListener: (fn) => VoiceForegroundService.addLeaveListener(fn),
      removeLeaveListener: (fn) => VoiceForegroundService.removeLeaveListener(fn),
    },
    music: { block: () => Music.block(), unblock: () => Music.unblock() },
    addTime: (buy, room) => showAddRoomTime(buy, room),
    profileCard: (name, userId, opts) => showProfileCard(name, userId, opts),
    rolePicker: (rank, set, room, targetId, targetName) =>
      showRolePicker(rank, set, room, targetId, targetName),
    accessSheet: (room, canChange, onChanged, api) => showRoomAccessSheet(room, canChange, onChanged, api),
    settingsSheet: (canEdit, nameFor, onChanged, room, save) =>
      showRoomSettingsSheet(canEdit, nameFor, onChanged, room, save),
  };
}

/**
 * Where a gift flies: the centre of the recipient's seat in the gift area's coordinates, or, for
 * someone without a seat (or before layout), half the width and three tenths of the height.
 */
export function giftTargetOf(
  seat: Element | null | undefined,
  area: Element | null | undefined,
  size: { width: number; height: number },
): Point {
  if (seat && area) {
    const s = seat.getBoundingClientRect();
    const a = area.getBoundingClientRect();
    if (s.width > 0 && a.width > 0)
      return { x: s.left + s.width / 2 - a.left, y: s.top + s.height / 2 - a.top };
  }
  return { x: size.width / 2, y: 0.3 * size.height };
}

export function VoiceRoomScreen(props: VoiceRoomScreenProps) {
  const { roomId, start, mode, players, match, game } = props;
  const make = () =>
    new VoiceRoomController({ ...defaultHost(), ...props.host }, roomId, {
      start,
      mode,
      players,
      match,
      game,
    });
  const [ctl, setCtl] = useState(make);
  const current = useRef(ctl);
  useSyncExternalStore(ctl.subscribe, ctl.getVersion);
  // One visit per mount. A controller that was disposed (React mounts a component twice in
  // development) is never restarted: the new mount gets a visit of its own.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a visit begins and ends with the mount
  useEffect(() => {
    let visit = current.current;
    if (!visit.isMounted) {
      visit = make();
      current.current = visit;
      setCtl(visit);
    }
    visit.start();
    return () => visit.dispose();
  }, []);
  // Screens pushed over the room (a profile, a chat, the wallet, a game) keep the visit; back comes
  // to it. Leaving the room's own entry (back, a root move, the home tabs) ends it, also when the
  // router keeps the left page mounted in its cache.
  const [ownPath] = useState(() => window.location.pathname);
  const visitKey = props.visitKey;
  const away = () => {
    const path = window.location.pathname;
    if (path === ownPath) return;
    const over = visitKey === undefined ? path.startsWith("/game/") : onStack(visitKey) && !isTabPath(path);
    if (!over) ctl.dispose();
  };
  useIonViewDidLeave(away);
  useEffect(() => {
    // The router gives a page it keeps cached no sign that it was left, so the page watches the
    // address: any other page than its own or a game over it ends the visit.
    const t = setInterval(away, 500);
    return () => clearInterval(t);
  });
  const seatRefs = useMemo<RefObject<HTMLButtonElement | null>[]>(
    () => Array.from({ length: 12 }, () => createRef()),
    [],
  );
  // The gift area: its element once laid out, and its size, followed as it changes.
  const [areaEl, setAreaEl] = useState<HTMLDivElement | null>(null);
  const giftArea = useRef<HTMLDivElement | null>(null);
  giftArea.current = areaEl;
  const [areaSize, setAreaSize] = useState({ width: 0, height: 0 });
  useEffect(() => {
    if (!areaEl) return;
    const measure = () =>
      setAreaSize((old) =>
        old.width === areaEl.clientWidth && old.height === areaEl.clientHeight
          ? old
          : { width: areaEl.clientWidth, height: areaEl.clientHeight },
      );
    const ro = new ResizeObserver(measure);
    ro.observe(areaEl);
    measure();
    return () => ro.disconnect();
  }, [areaEl]);
  const giftTarget = (toId: string | undefined): Point => {
    const seat = toId === undefined ? -1 : ctl.seats().findIndex((h) => h?.identity === toId);
    return giftTargetOf(seat >= 0 ? seatRefs[seat]?.current : null, giftArea.current, areaSize);
  };

  // The stage stands from the join's answer; the media connection fills it as people arrive.
  const connected = ctl.error === null && ctl.room !== null;
  const room = ctl.room;
  const listeners = connected ? ctl.listeners_() : [];
  const rules = ctl.chatRules();

  const exit = () =>
    void ctl.exitChoice(() => openSheet<boolean>((c) => <ExitSheet close={(leave) => c.close(leave)} />));

  const onSeat = (i: number) =>
    void ctl.onSeatTap(i, (locked, canSit) =>
      openSheet<SeatPick>((c) => (
        <SeatSheet index={i} locked={locked} canSit={canSit} close={(v) => c.close(v)} />
      )),
    );

  const pickGame = () =>
    void pickRoomGame(() => ctl.isMounted).then((picked) => {
      if (picked && ctl.isMounted)
        void ctl.startPickedGame(picked.game.id, picked.choice.mode, picked.choice.players);
    });

  const openGifts = () => {
    const people = ctl.giftPeople();
    if (people.length === 0) {
      snack("Nobody else is here yet. Invite friends to send them gifts!");
      return;
    }
    void showGiftSheet(roomId, { people });
  };

  return (
    <IonPage data-testid="voice-room" style={{ position: "absolute", inset: 0 }}>
      {/* The sky starts drifting once the seats are shown (building its motion takes a while). */}
      <KawaiiBackground holdDrift={ctl.error === null && ctl.chat === null}>
        <div className="qv-room">
          <RoomTopBar
            title={room?.name ?? "Joining…"}
            endsAt={connected ? (room?.expiresAt ?? 0) : 0}
            kindBadge={
              connected && room ? (
                <RoomKindBadge kind={room.kind} onTap={() => void ctl.openAccess()} />
              ) : undefined
            }
            listeners={connected ? listeners.length : undefined}
            onLeave={exit}
            onTime={() => void ctl.addTime()}
            onSettings={connected ? () => void ctl.openSettings() : undefined}
            onInvite={connected && room ? () => void showInviteSheet(roomId, room.code) : undefined}
          />
          {ctl.error !== null ? (
            <div className="qv-room-center" role="alert">
              {ctl.error}
            </div>
          ) : !connected ? (
            <div className="qv-room-center">
              <span className="qv-spinner" aria-label="Joining" />
            </div>
          ) : (
            <div className="qv-room-body" ref={setAreaEl} style={{ position: "relative" }}>
              <RoomAudioNotices
                blocked={ctl.audioBlocked}
                reconnecting={ctl.reconnecting}
                onStartAudio={() => void ctl.startAudio()}
              />
              <TopSupportersStrip top={ctl.top} onTap={openGifts} />
              <RoomStage seats={ctl.seatViews()} seatRefs={seatRefs} onSeat={onSeat} />
              {listeners.length > 0 ? (
                <div className="qv-listeners" data-testid="listeners">
                  {listeners.map((l) => (
                    <ListenerPill
                      key={l.identity}
                      name={l.name}
                      badge={l.badge}
                      avatarUrl={l.avatarUrl}
                      onTap={() => void ctl.showPerson(l.identity)}
                    />
                  ))}
                </div>
              ) : (
                <div style={{ height: 4 }} />
              )}
              <div className="qv-chat-card">
                {ctl.chat ? (
                  <RoomChatPanel
                    chat={ctl.chat}
                    myId={ctl.media?.local?.identity ?? ""}
                    nameFor={ctl.nameFor}
                    onOpenGame={(m, g) => ctl.openGame(m, g)}
                    canSend={rules.canSend}
                    slowSec={rules.slowSec}
                    welcome={rules.welcome}
                  />
                ) : (
                  <div className="qv-room-center">
                    <span className="qv-spinner" aria-label="Loading chat" />
                  </div>
                )}
              </div>
              {ctl.gifts.map((g) => (
                <GiftShow
                  key={g.id}
                  emoji={g.emoji}
                  text={g.text}
                  count={g.count}
                  big={g.big}
                  banner={g.banner}
                  size={areaSize}
                  target={giftTarget(g.toId)}
                  onDone={() => ctl.doneGift(g.id)}
                />
              ))}
              {ctl.bigs[0] && (
                <BigGiftShow
                  key={ctl.bigs[0].id}
                  emoji={ctl.bigs[0].emoji}
                  title={ctl.bigs[0].title}
                  subtitle={ctl.bigs[0].subtitle}
                  onDone={(
                    (id) => () =>
                      ctl.doneBig(id)
                  )(ctl.bigs[0].id)}
                />
              )}
              {ctl.news[0] && (
                <GiftNewsBanner
                  key={ctl.news[0].id}
                  emoji={ctl.news[0].emoji}
                  text={ctl.news[0].text}
                  onDone={(
                    (id) => () =>
                      ctl.doneNews(id)
                  )(ctl.news[0].id)}
                  onGo={((r) => (r ? () => void ctl.goToRoom(r) : undefined))(ctl.news[0].roomId)}
                />
              )}
            </div>
          )}
          {connected && (
            <RoomControlBar
              mic={ctl.micState()}
              talking={!!ctl.media?.local?.isSpeaking}
              soundOn={ctl.soundOn}
              onMic={ctl.micAction()}
              onSound={() => ctl.toggleSpeaker()}
              onGames={pickGame}
              onGift={openGifts}
            />
          )}
        </div>
      </KawaiiBackground>
    </IonPage>
  );
}
