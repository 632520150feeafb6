// The full-screen chat with one other user at "/dm/:userId": the header with the peer's name and
// status, the message list (newest at the bottom, older pages loaded on the way up) and the input.
// Its life is kept by `DmVisit`.
import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  IonToolbar,
  useIonViewDidLeave,
  useIonViewWillEnter,
} from "@ionic/react";
import { type CSSProperties, memo, useEffect, useMemo, useRef, useState, useSyncExternalStore } from "react";
import { showSnack } from "../../app/kit_bridge";
import { invalidate } from "../../app/provider";
import { AppLifecycle } from "../../services/app_lifecycle";
import { DebugLog } from "../../services/debug_log";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { ScreenGuard } from "../../services/screen_guard";
import { css, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { Mascot } from "../../ui/mascot";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { showProfileCard } from "../profile/profile_card";
import { UserAvatar } from "../profile/user_avatar";
import { chatApiProvider, chatListProvider, disappearLabel } from "./chat_api";
import { chatChannelServiceOf } from "./chat_channel";
import { ChatLock } from "./chat_lock";
import { DmNotice } from "./chat_privacy_ui";
import { DayDivider, DmBubble, TypingBubble } from "./dm_bubbles";
import { type DmMessage, DmThread, dmTextLimit } from "./dm_thread";
import { type DmItem, DmVisit, type DmVisitHost, dmItems } from "./dm_visit";
import { holdChatNotices, openDmChat } from "./inbox_listener";
import { InboxNotifier } from "./inbox_provider";
import "../rooms/rooms.css";
import "./chat.css";

export interface DmScreenProps {
  /** The peer's user id. */
  userId: string;
  /** The name to show until the chat's own data arrives. */
  name: string;
  /** Replaces the app's services (browser tests). */
  host?: Partial<DmVisitHost>;
}

function defaultHost(): DmVisitHost {
  const nakama = nakamaServiceProvider();
  const myUserId = () => nakama.session?.user_id ?? null;
  return {
    makeThread: (peerId) =>
      new DmThread(chatChannelServiceOf(nakama), chatApiProvider(), peerId, {
        myUserId,
        onPeerMessage: () => Sounds.play(Sfx.message, { volume: 0.5 }),
      }),
    myUserId,
    needsPin: (peerId) => ChatLock.needsPin(peerId),
    unlock: () => ChatLock.unlock(),
    guard: ScreenGuard,
    lifecycle: AppLifecycle,
    openChat: openDmChat,
    markInboxRead: (peerId) => InboxNotifier.markRead(peerId),
    holdNotices: () => holdChatNotices(),
    invalidateChatList: () => void invalidate(chatListProvider),
    snack: showSnack,
    log: (line) => DebugLog.write(line),
  };
}

/** Within this many pixels of the oldest end, the next older page loads. */
const olderMargin = 300;

/** The screen's visit, and a way to begin a new one when the page shows again after leaving. */
function useVisit(props: DmScreenProps): [DmVisit, () => void] {
  const make = () => new DmVisit({ ...defaultHost(), ...props.host }, props.userId, props.name);
  const [visit, setVisit] = useState(make);
  const current = useRef(visit);
  const mounted = useRef(false);
  useSyncExternalStore(visit.subscribe, visit.getVersion);
  const fresh = () => {
    const v = make();
    current.current = v;
    setVisit(v);
    v.start();
  };
  // One visit per mount; a visit that was disposed (React mounts twice in development) is not
  // restarted: the new mount gets its own.
  // biome-ignore lint/correctness/useExhaustiveDependencies: a visit begins and ends with the mount
  useEffect(() => {
    mounted.current = true;
    if (current.current.isDisposed) fresh();
    else current.current.start();
    return () => {
      mounted.current = false;
      current.current.dispose();
    };
  }, []);
  const revive = () => {
    if (mounted.current && current.current.isDisposed) fresh();
  };
  return [visit, revive];
}

function Header({ visit }: { visit: DmVisit }) {
  const p = usePalette();
  const info = visit.info;
  const name = visit.name;
  if (!visit.thread) return <div className="qv-dm-title">{name}</div>;
  const status = visit.typing
    ? "typing…"
    : info?.online
      ? "Online"
      : info?.request
        ? "Message request"
        : info?.muted
          ? "Muted"
          : "";
  const green = status === "typing…" || status === "Online";
  return (
    <button
      type="button"
      className="qv-dm-head"
      onClick={() => void showProfileCard(name, visit.peerId, { avatar: info?.avatarUrl })}
    >
      <span style={{ position: "relative", display: "inline-block", flex: "none" }}>
        <UserAvatar avatar={info?.avatarUrl} name={name} radius={18} />
        {info?.online && (
          <span
            data-testid="dm-online"
            style={{
              position: "absolute",
              right: -1,
              bottom: -1,
              width: 11,
              height: 11,
              borderRadius: "50%",
              background: css(p.success),
              boxShadow: `0 0 0 2px ${css(p.surface)}`,
            }}
          />
        )}
      </span>
      <span style={{ display: "flex", flexDirection: "column", minWidth: 0, alignItems: "flex-start" }}>
        <span className="qv-dm-title" style={{ color: css(p.ink) }}>
          {name}
        </span>
        {status !== "" && (
          <span
            data-testid="dm-peer-status"
            style={{ fontSize: 12, fontWeight: 700, color: css(green ? p.success : p.muted) }}
          >
            {status}
          </span>
        )}
      </span>
    </button>
  );
}

function InfoStrip({ icon, text }: { icon: IconName; text: string }) {
  const p = usePalette();
  return (
    <div
      className="qv-dm-strip"
      data-testid="dm-strip"
      style={{ background: css(withAlpha(p.purple, 0.12)) }}
    >
      <Icon name={icon} size={18} color={css(p.purple)} />
      <span style={{ color: css(p.ink) }}>{text}</span>
    </div>
  );
}

function RequestPanel({ visit }: { visit: DmVisit }) {
  const p = usePalette();
  const info = visit.info;
  if (info?.request) {
    return (
      <div className="qv-dm-strip" style={{ background: css(withAlpha(p.blue, 0.1)), flexWrap: "wrap" }}>
        <span style={{ flex: 1, color: css(p.ink) }}>{visit.name} wants to chat with you</span>
        <StickerButton
          label="Accept"
          icon="check"
          role={KRole.go}
          size={StickerSize.small}
          onTap={() => void visit.accept()}
        />
      </div>
    );
  }
  if (info?.pending) return <InfoStrip icon="hourglass_top" text={`Waiting for ${visit.name} to accept`} />;
  return null;
}

function Composer({ visit }: { visit: DmVisit }) {
  const p = usePalette();
  const [text, setText] = useState("");
  const send = () => {
    const t = text;
    if (t.trim() === "") return;
    setText("");
    void visit.send(t);
  };
  return (
    <form
      className="qv-dm-input"
      onSubmit={(e) => {
        e.preventDefault();
        send();
      }}
    >
      <input
        value={text}
        placeholder="Message"
        aria-label="Message"
        maxLength={dmTextLimit * 2}
        style={{
          background: css(p.card),
          color: css(p.ink),
          border: `1.5px solid ${css(withAlpha(p.ink, 0.12))}`,
        }}
        onChange={(e) => {
          setText(e.target.value);
          visit.thread?.userTyping();
        }}
      />
      <button
        type="submit"
        className="qv-dm-send"
        aria-label="Send"
        disabled={text.trim() === ""}
        style={{ background: css(p.blue), opacity: text.trim() === "" ? 0.5 : 1 }}
      >
        <Icon name="send" size={22} color="#ffffff" />
      </button>
    </form>
  );
}

const noop = () => {};

const Item = memo(function Item({
  item,
  peerName,
  myId,
}: {
  item: DmItem;
  peerName: string;
  myId: string | null;
}) {
  if (item.kind === "day") return <DayDivider at={item.at} />;
  if (item.kind === "notice") return <DmNotice kind={item.sys} actor={item.actor} />;
  return (
    <DmBubble
      message={item.message}
      mine={item.mine}
      peerName={peerName}
      myId={myId}
      startsGroup={item.startsGroup}
      endsGroup={item.endsGroup}
      status={item.status}
      onLongPress={noop}
    />
  );
});

/** The list's rows; redrawn only when an entry, the name or the own id changes. */
const Rows = memo(function Rows({
  items,
  peerName,
  myId,
}: {
  items: DmItem[];
  peerName: string;
  myId: string | null;
}) {
  return (
    <>
      {items.map((it) => (
        <div key={it.key} className="qv-dm-item">
          <Item item={it} peerName={peerName} myId={myId} />
        </div>
      ))}
    </>
  );
});

/** Keeps unchanged entries as the same objects, so their rows skip redrawing. */
function useStableItems(items: DmItem[]): DmItem[] {
  const prev = useRef(new Map<string, DmItem>());
  return useMemo(() => {
    const next = new Map<string, DmItem>();
    const out = items.map((it) => {
      const old = prev.current.get(it.key);
      const same =
        old !== undefined &&
        old.kind === it.kind &&
        (it.kind === "day"
          ? old.kind === "day" && old.at.getTime() === it.at.getTime()
          : it.kind === "notice"
            ? old.kind === "notice" && old.sys === it.sys && old.actor === it.actor
            : old.kind === "bubble" &&
              old.message === it.message &&
              old.mine === it.mine &&
              old.startsGroup === it.startsGroup &&
              old.endsGroup === it.endsGroup &&
              old.status === it.status);
      const keep = same ? (old as DmItem) : it;
      next.set(it.key, keep);
      return keep;
    });
    prev.current = next;
    return out;
  }, [items]);
}

function MessageList({ visit }: { visit: DmVisit }) {
  const p = usePalette();
  const thread = visit.thread as DmThread;
  const ref = useRef<HTMLDivElement>(null);
  const myId = visit.myId;
  const name = visit.name;
  const messages: readonly DmMessage[] = visit.messages;
  const raw = useMemo(
    () => dmItems(messages, myId, visit.info, visit.theirRead, name),
    [messages, myId, visit.info, visit.theirRead, name],
  );
  const items = useStableItems(raw);
  const onScroll = () => {
    const el = ref.current;
    if (!el) return;
    // The list runs bottom-up: its scroll offset is 0 at the newest end and grows (negative in
    // Chromium) towards the oldest.
    const fromNewest = Math.abs(el.scrollTop);
    if (fromNewest > el.scrollHeight - el.clientHeight - olderMargin) visit.nearOldest();
  };
  // A first page that does not fill the screen leaves nothing to scroll: load on until it does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the list
  useEffect(() => {
    onScroll();
  }, [items.length, visit.loadingOlder]);

  if (messages.length === 0 && !visit.loadingOlder) {
    return (
      <div className="qv-dm-list" ref={ref} data-testid="dm-list">
        <div style={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 8, padding: 24 }}>
          <Mascot size={72} />
          <div style={{ fontWeight: 800, fontSize: 16, color: css(p.ink) }}>Say hi to {name} 👋</div>
          <div style={{ fontSize: 12, textAlign: "center", color: css(p.muted) }}>
            Long-press a message to react, reply or unsend.
          </div>
        </div>
      </div>
    );
  }
  return (
    <div className="qv-dm-list" ref={ref} onScroll={onScroll} data-testid="dm-list">
      {/* column-reverse: the first child sits at the bottom */}
      {visit.typing && <TypingBubble />}
      <div>
        {thread.hasMore && (
          <div style={{ display: "flex", justifyContent: "center", padding: 8 }}>
            <span
              className="qv-spinner"
              style={{ width: 22, height: 22 }}
              aria-label="Loading older messages"
            />
          </div>
        )}
        <Rows items={items} peerName={name} myId={myId} />
      </div>
    </div>
  );
}

function Body({ visit }: { visit: DmVisit }) {
  const p = usePalette();
  switch (visit.state) {
    case "locked":
      return (
        <div className="qv-dm-center">
          <Icon name="lock" size={56} color={css(p.purple)} />
          <div style={{ fontWeight: 800, color: css(p.ink) }}>Chat with {visit.routeName} is locked</div>
          <StickerButton
            label="Unlock"
            icon="pin"
            role={KRole.navigate}
            size={StickerSize.medium}
            onTap={() => void visit.unlock()}
          />
        </div>
      );
    case "loading":
      return (
        <div className="qv-dm-center">
          <span className="qv-spinner" aria-label="Loading" />
        </div>
      );
    case "failed":
      return (
        <IonContent className="qv-dm-failed">
          <IonRefresher
            slot="fixed"
            onIonRefresh={(e) => {
              void visit.retry().finally(() => e.detail.complete());
            }}
          >
            <IonRefresherContent />
          </IonRefresher>
          <div className="qv-dm-center" role="alert">
            <div style={{ whiteSpace: "pre-wrap", textAlign: "center", color: css(p.ink) }}>
              {visit.errorText}
            </div>
            <StickerButton
              label="Try again"
              role={KRole.navigate}
              size={StickerSize.small}
              onTap={() => void visit.retry()}
            />
          </div>
        </IonContent>
      );
    default: {
      const ttl = visit.info?.privacy.ttl ?? null;
      return (
        <div className="qv-dm-body">
          {visit.info && <RequestPanel visit={visit} />}
          {visit.info && ttl !== null && (
            <InfoStrip icon="timer" text={`New messages disappear after ${disappearLabel(ttl)}`} />
          )}
          <MessageList visit={visit} />
          {visit.info && <Composer visit={visit} />}
        </div>
      );
    }
  }
}

export function DmScreen(props: DmScreenProps) {
  const [visit, revive] = useVisit(props);
  // The router keeps a left page mounted in its cache: leaving ends the visit all the same, and
  // coming back to the page (a page over it was closed) begins a new one.
  const [ownPath] = useState(() => window.location.pathname);
  useIonViewDidLeave(() => {
    if (window.location.pathname !== ownPath) visit.dispose();
  });
  useIonViewWillEnter(revive);
  return (
    <IonPage data-testid="dm-screen" style={{ position: "absolute", inset: 0 }}>
      <KawaiiBackground>
        <div className="qv-dm-page">
          <IonHeader className="ion-no-border">
            <IonToolbar style={{ "--background": "transparent" } as CSSProperties}>
              <IonButtons slot="start">
                <IonBackButton defaultHref="/friends" text="" />
              </IonButtons>
              <div className="qv-dm-toolbar">
                <Header visit={visit} />
              </div>
            </IonToolbar>
          </IonHeader>
          <Body visit={visit} />
        </div>
      </KawaiiBackground>
    </IonPage>
  );
}
