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
import {
  type CSSProperties,
  memo,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from "react";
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
import { confirmSticker } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { profileApiProvider } from "../profile/profile_api";
import { showProfileCard } from "../profile/profile_card";
import { UserAvatar } from "../profile/user_avatar";
import { chatApiProvider, chatListProvider, disappearLabel } from "./chat_api";
import { chatChannelServiceOf } from "./chat_channel";
import { ChatLock } from "./chat_lock";
import { createPin, unlockChats } from "./chat_lock_sheet";
import { DmNotice } from "./chat_privacy_ui";
import {
  bubblesActive,
  canSend,
  composerSuffix,
  composerText,
  heart,
  type MenuChoice,
  messageActions,
  underList,
} from "./dm_actions";
import { DayDivider, DmBubble, TypingBubble } from "./dm_bubbles";
import { ChatMenu, showMessageActions, showPrivacySheet, showReportSheet } from "./dm_sheets";
import { type DmMessage, DmThread } from "./dm_thread";
import { type DmItem, DmVisit, type DmVisitHost, dmItems, type VisitLock } from "./dm_visit";
import { holdChatNotices, openDmChat } from "./inbox_listener";
import { InboxNotifier } from "./inbox_provider";
import "../rooms/rooms.css";
import "./chat.css";

/**
 * Props are read when a visit is constructed, so changing `userId` or `host` on a mounted screen
 * does not reach the visit already running.
 */
export interface DmScreenProps {
  /** The peer's user id. */
  userId: string;
  /** The name to show until the chat's own data arrives. */
  name: string;
  /** Replaces the app's services (browser tests). */
  host?: Partial<DmVisitHost>;
}

/**
 * Adapts the app-wide chat lock to what a visit expects. The arrows read `ChatLock` at the moment
 * of each call, so a PIN or lock changed during a visit is seen by the next question asked.
 */
export const chatLockOfApp: VisitLock = {
  // A plain read wrapped in a promise, because the visit's lock interface asks this question
  // asynchronously.
  hasPin: async () => ChatLock.hasPin,
  isLocked: (id) => ChatLock.isLocked(id),
  setLocked: (id, on) => ChatLock.setLocked(id, on),
  unlockChats,
  createPin,
  lockedChats: () => ChatLock.lockedChats,
  // Takes the lock off this chat with the same call as `setLocked(id, false)`. The messages are
  // not touched by this step.
  forget: (id) => ChatLock.setLocked(id, false),
  resetPin: () => ChatLock.resetPin(),
  confirmForgot: () =>
    confirmSticker({
      title: "Forgot your PIN?",
      body: "To keep them private, your locked chats are cleared for you and then unlocked. The other person keeps their copy.",
      confirm: "Clear and unlock",
      icon: "lock_reset",
      role: KRole.alert,
    }),
};

/**
 * Builds the services for one visit. `make` calls this for every new visit, even when the props
 * replace some of the entries, so the app's service providers must be usable by then.
 */
function defaultHost(): DmVisitHost {
  const nakama = nakamaServiceProvider();
  // Reads the session on each call instead of keeping the id, so a session that is replaced later
  // is noticed. Without a session the answer is null, and callers must allow for that.
  const myUserId = () => nakama.session?.user_id ?? null;
  return {
    // A factory, not a finished thread: the visit decides when the channel is needed. Until then
    // `visit.thread` is empty, and the header, the menu and the composer's send all test for it.
    makeThread: (peerId) =>
      new DmThread(chatChannelServiceOf(nakama), chatApiProvider(), peerId, {
        myUserId,
        onPeerMessage: () => Sounds.play(Sfx.message, { volume: 0.5 }),
      }),
    myUserId,
    needsPin: (peerId) => ChatLock.needsPin(peerId),
    unlock: unlockChats,
    lock: chatLockOfApp,
    chatApi: chatApiProvider(),
    report: (peerId, reason, messageId) => profileApiProvider().report(peerId, reason, messageId),
    block: (peerId) => nakama.blockUser(peerId),
    leave: () => window.history.back(),
    guard: ScreenGuard,
    lifecycle: AppLifecycle,
    openChat: openDmChat,
    markInboxRead: (peerId) => InboxNotifier.markRead(peerId),
    holdNotices: () => holdChatNotices(),
    // The refresh is started and not awaited, so the visit never waits for the chat list to load.
    invalidateChatList: () => void invalidate(chatListProvider),
    snack: showSnack,
    log: (line) => DebugLog.write(line),
  };
}

/** Within this many pixels of the oldest end, the next older page loads. */
const olderMargin = 300;

/** The screen's visit, and a way to begin a new one when the page shows again after leaving. */
function useVisit(props: DmScreenProps): [DmVisit, () => void] {
  // Entries of `props.host` are spread last and win over the defaults, so a test may replace one
  // service and keep the others. The spread is shallow: a replaced `lock`, for example, must be a
  // complete one.
  const make = () => new DmVisit({ ...defaultHost(), ...props.host }, props.userId, props.name);
  // `make` is passed, not called, so React runs it for the initial state and not on each redraw.
  // Construction happens during render; `start` waits for the mount effect.
  const [visit, setVisit] = useState(make);
  // Follows the newest visit. The mount effect closes over the first render only, so its cleanup
  // would dispose the first visit instead of the running one if it used the `visit` state.
  const current = useRef(visit);
  const mounted = useRef(false);
  // A visit changes in place and keeps its identity, so React learns of a change from the version
  // number alone. A change in the visit that does not raise its version is not drawn.
  useSyncExternalStore(visit.subscribe, visit.getVersion);
  // The ref is set before `start`, so an unmount or a page event that follows already acts on the
  // new visit. The state update then hands the same visit to the screen, which builds a new
  // `ScreenUi` for it.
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
    // In a development double mount the order is start, dispose, then this effect again: the ref
    // now holds a disposed visit, so `fresh` makes a second one. In a single mount the visit made
    // during render is simply started.
    mounted.current = true;
    if (current.current.isDisposed) fresh();
    else current.current.start();
    return () => {
      // Lowered before disposing, so a page event arriving after the unmount cannot make `revive`
      // start a visit that nobody would end.
      mounted.current = false;
      current.current.dispose();
    };
  }, []);
  // Does nothing unless the page is mounted and its visit has ended. The page's first entry
  // therefore passes through without creating a second visit.
  const revive = () => {
    if (mounted.current && current.current.isDisposed) fresh();
  };
  return [visit, revive];
}

function Header({ visit }: { visit: DmVisit }) {
  const p = usePalette();
  const info = visit.info;
  const name = visit.name;
  // Before a thread exists only the name is shown, as plain text: there is no status and no tap to
  // open the profile card.
  if (!visit.thread) return <div className="qv-dm-title">{name}</div>;
  // The first match wins, in the order typing, online, request, muted. A peer who is online in a
  // muted chat reads "Online", and "Muted" appears once they go offline. An empty string leaves
  // the status line out altogether.
  const status = visit.typing
    ? "typing…"
    : info?.online
      ? "Online"
      : info?.request
        ? "Message request"
        : info?.muted
          ? "Muted"
          : "";
  // Compares with the exact texts chosen above, including the single "…" character, so rewording a
  // status there means changing it here too.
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

/**
 * Tells the two sides of a request apart. An incoming one gets the three buttons, an outgoing one
 * that is still waiting gets a strip, and anything else draws nothing. Block goes through
 * `ui.block`, which asks first; Delete and Accept call the visit directly.
 */
function RequestPanel({ visit, ui }: { visit: DmVisit; ui: ScreenUi }) {
  const p = usePalette();
  const info = visit.info;
  // A blocked peer's request does not offer its buttons; it falls through to the test for an
  // outgoing request.
  if (info?.request && !info.blocked) {
    return (
      <div
        className="qv-dm-request"
        data-testid="dm-request"
        style={{ background: css(p.card), margin: "8px 12px 0", borderRadius: 18, padding: 14 }}
      >
        <div style={{ fontSize: 16, fontWeight: 800, textAlign: "center", color: css(p.ink) }}>
          {visit.name} wants to chat
        </div>
        <div style={{ fontSize: 12, textAlign: "center", color: css(p.muted), margin: "4px 0 10px" }}>
          You're not friends. Accept to reply — they won't know you've read this until you do.
        </div>
        <div style={{ display: "flex", gap: 8 }}>
          <StickerButton
            label="Block"
            role={KRole.alert}
            size={StickerSize.small}
            expand
            onTap={() => void ui.block()}
          />
          <StickerButton
            label="Delete"
            role={KRole.plain}
            size={StickerSize.small}
            expand
            onTap={() => void visit.deleteRequest()}
          />
          <StickerButton
            label="Accept"
            role={KRole.spend}
            size={StickerSize.small}
            expand
            onTap={() => void visit.accept()}
          />
        </div>
      </div>
    );
  }
  // The strip says that messages will reach the peer's requests, so it also needs `canMessage`. A
  // pending chat in which sending is not allowed shows no strip.
  if (info?.pending && info.canMessage) {
    return (
      <InfoStrip
        icon="hourglass_top"
        text={`${visit.name} isn't your friend yet, so your messages go to their requests until they accept.`}
      />
    );
  }
  return null;
}

/** The composer's text and its reply or edit target (at most one), outside React's redraws of the list. */
export class ComposerModel {
  text = "";
  reply: DmMessage | null = null;
  editing: DmMessage | null = null;
  /** Goes up whenever the input should take the focus. */
  focusAsk = 0;
  /**
   * The snapshot for `useSyncExternalStore`. The fields are changed in place, so this number is
   * what tells React that something is different; each method that alters them has to end in
   * `changed`.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * An arrow field, as is `getVersion`, because React is handed the bare functions and calls them
   * without the model as `this`.
   */
  subscribe = (fn: () => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };
  getVersion = () => this.version;
  /**
   * Raises the version before calling the listeners, since they compare it with the value they
   * last saw. The loop runs over a copy, so a listener that subscribes or unsubscribes meanwhile
   * does not alter the round in progress.
   */
  private changed() {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }
  /**
   * Stores what `composerText` returns, not the raw input. The textarea is controlled by this
   * field, so the user sees the adjusted text at once.
   */
  setText(t: string) {
    this.text = composerText(t);
    this.changed();
  }
  /**
   * Clears the edit target first, which keeps the rule of at most one target. The text stays, so a
   * draft already typed becomes the reply.
   */
  startReply(m: DmMessage) {
    this.editing = null;
    this.reply = m;
    this.focusAsk += 1;
    this.changed();
  }
  /**
   * Replaces whatever was in the input with the message's present text, ready to be changed.
   * Raising `focusAsk` makes the composer's effect run even when the same message is picked twice.
   */
  startEdit(m: DmMessage) {
    this.reply = null;
    this.editing = m;
    this.text = m.text;
    this.focusAsk += 1;
    this.changed();
  }
  cancel() {
    // During an edit the input holds the old message's text, which would otherwise stay behind as
    // a new draft. While replying the text is the user's own, so it is kept. This test must come
    // before `editing` is cleared.
    if (this.editing) this.text = "";
    this.reply = null;
    this.editing = null;
    this.changed();
  }
  /**
   * Puts back what `take` gave, after the server refused it, unless the user has started on
   * something else since.
   */
  restore(t: { text: string; reply: DmMessage | null; editing: DmMessage | null }) {
    // One leftover of any kind is enough to give up the restoration. If the user typed "hi" while
    // the edit was being refused, "hi" stays and the refused text is dropped.
    if (this.text !== "" || this.reply || this.editing) return;
    this.text = t.text;
    this.reply = t.reply;
    this.editing = t.editing;
    this.changed();
  }
  /** Empties the input and clears both targets, giving what they held. */
  take(): { text: string; reply: DmMessage | null; editing: DmMessage | null } {
    // The values are copied out before the fields are emptied. With the text "ok" and a reply
    // target, the caller gets both while the model goes back to empty text and null targets.
    const out = { text: this.text, reply: this.reply, editing: this.editing };
    this.text = "";
    this.reply = null;
    this.editing = null;
    this.changed();
    return out;
  }
}

function Composer({ visit, model }: { visit: DmVisit; model: ComposerModel }) {
  const p = usePalette();
  // The subscription sits here and not in the screen, so a keystroke redraws the composer without
  // going through the message list.
  useSyncExternalStore(model.subscribe, model.getVersion);
  const ref = useRef<HTMLTextAreaElement>(null);
  const { text, reply, editing } = model;
  // Runs after the DOM has the new text, so the caret lands behind it: editing "hello" puts it at
  // 5. A count of 0 means that nobody has asked yet, which keeps the input from taking the focus
  // when the chat opens.
  useEffect(() => {
    const el = ref.current;
    if (!el || model.focusAsk === 0) return;
    el.focus();
    el.setSelectionRange(el.value.length, el.value.length);
  }, [model.focusAsk]);
  // biome-ignore lint/correctness/useExhaustiveDependencies: the height follows each new text
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // The height is released first because `scrollHeight` is never smaller than the box itself.
    // Without this step the field would grow with each line but not shrink when lines are deleted.
    // As a layout effect it finishes before the browser paints.
    el.style.height = "auto";
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);
  const suffix = composerSuffix(text);
  const ok = canSend(text);
  const send = async () => {
    // Tests the model's text and not the `text` of the last render, because `take` may have
    // emptied the model since the button was drawn.
    if (!visit.thread || !canSend(model.text)) return;
    Sounds.tap();
    // Taken before the first await, so the input empties at once and anything typed during the
    // request belongs to the next message. From here on `t` holds the only copy of what is being
    // sent.
    const t = model.take();
    if (t.editing) {
      // A refused edit keeps the new text in the composer, so it is not lost with the failure.
      if (!(await visit.edit(t.editing, t.text))) {
        if (!visit.isDisposed) model.restore(t);
        return;
      }
    } else await visit.send(t.text, t.reply);
    // Offset 0 is the newest end of this bottom-up list. The scroll follows a send and an accepted
    // edit; a refused edit has returned above and leaves the list where it was.
    document.querySelector('[data-testid="dm-list"]')?.scrollTo({ top: 0, behavior: "smooth" });
  };
  // The model keeps at most one of the two, so this picks whichever is set. Null hides the target
  // bar.
  const target = editing ?? reply;
  const mine = target !== null && target.from === visit.myId;
  return (
    <div className="qv-dm-composer" data-testid="dm-composer" data-snack-anchor>
      {target && (
        <div
          className="qv-dm-target"
          data-testid="dm-target"
          style={{ background: css(p.card), borderLeftColor: css(editing ? p.green : p.blue) }}
        >
          <Icon name={editing ? "edit" : "reply"} size={18} color={css(editing ? p.green : p.blue)} />
          <span style={{ flex: 1, minWidth: 0, display: "flex", flexDirection: "column" }}>
            <span style={{ fontSize: 11, fontWeight: 800, color: css(p.ink) }}>
              {editing ? "Editing message" : `Replying to ${mine ? "yourself" : visit.name}`}
            </span>
            <span
              style={{
                fontSize: 12,
                color: css(p.muted),
                whiteSpace: "nowrap",
                overflow: "hidden",
                textOverflow: "ellipsis",
              }}
            >
              {target.text}
            </span>
          </span>
          <button
            type="button"
            aria-label="Cancel"
            title="Cancel"
            style={{ border: "none", background: "transparent", padding: 4 }}
            onClick={() => model.cancel()}
          >
            <Icon name="close" size={18} color={css(p.muted)} />
          </button>
        </div>
      )}
      <div style={{ display: "flex", alignItems: "flex-end", gap: 8 }}>
        <div style={{ flex: 1, minWidth: 0, position: "relative", display: "flex" }}>
          <textarea
            ref={ref}
            rows={1}
            value={text}
            placeholder={`Message ${visit.name}…`}
            aria-label="Message"
            autoCapitalize="sentences"
            enterKeyHint="enter"
            style={{
              background: css(p.card),
              color: css(p.ink),
              border: `1.5px solid ${css(withAlpha(p.ink, 0.12))}`,
              paddingRight: suffix !== null ? 48 : 16,
            }}
            onChange={(e) => {
              model.setText(e.target.value);
              visit.thread?.userTyping();
            }}
          />
          {suffix !== null && (
            <span
              data-testid="dm-left"
              style={{ position: "absolute", right: 14, bottom: 12, fontSize: 12, color: css(p.muted) }}
            >
              {suffix}
            </span>
          )}
        </div>
        <StickerButton
          icon={editing ? "check" : "send"}
          tooltip={editing ? "Save" : "Send"}
          role={KRole.navigate}
          size={StickerSize.medium}
          diameter={50}
          onTap={ok ? () => void send() : undefined}
        />
      </div>
    </div>
  );
}

function CannotMessageBar({ text }: { text: string }) {
  const p = usePalette();
  return (
    <div
      className="qv-dm-bar"
      data-testid="dm-bar"
      style={{ background: css(withAlpha(p.ink, 0.06)), color: css(p.muted) }}
    >
      {text}
    </div>
  );
}

/** What the screen does for its bubbles, sheets and menu; one per visit. */
interface ScreenUi {
  composer: ComposerModel;
  longPress(m: DmMessage): void;
  reply(m: DmMessage): void;
  doubleTap(m: DmMessage): void;
  menu(c: MenuChoice): Promise<void>;
  /**
   * Without an id the report concerns the person, with one it concerns that message.
   */
  report(messageId?: string): Promise<void>;
  block(): Promise<void>;
}

/**
 * Ties every action to one visit through closures. The composer is created here, so a draft lives
 * as long as the visit does and a new visit begins with an empty input. Sheets and dialogs are
 * awaited, and the visit may end while one is open, hence the `isDisposed` tests in between.
 */
function screenUi(visit: DmVisit): ScreenUi {
  const composer = new ComposerModel();
  const blockNow = () => visit.blockNow();
  const ui: ScreenUi = {
    composer,
    reply(m) {
      Sounds.tap();
      composer.startReply(m);
    },
    doubleTap(m) {
      Sounds.light();
      void visit.react(m, heart);
    },
    longPress(m) {
      void (async () => {
        // System entries, whose `sys` is set, have no actions, and without a thread there is
        // nothing to act on. Both are turned away before the haptic and sound feedback.
        if (!visit.thread || m.sys !== null) return;
        Sounds.bump();
        const mine = m.from === visit.myId;
        // The permitted actions are worked out once, when the sheet opens. A message sent 90
        // seconds ago passes an age of 90000, and that figure does not grow while the sheet stays
        // open. Missing chat info counts as not being allowed to message.
        const actions = messageActions({
          mine,
          canMessage: visit.info?.canMessage ?? false,
          ageMs: Date.now() - m.at.getTime(),
        });
        const choice = await showMessageActions(actions, visit.myReaction(m));
        // Dismissing the sheet gives undefined. A choice made after the visit ended is dropped,
        // because its thread is no longer there to carry it out.
        if (!choice || visit.isDisposed) return;
        // "react:" is six characters long, so `slice(6)` leaves just the emoji. The prefix is the
        // one `MessageSheet` puts on, and the two must stay alike.
        if (choice.startsWith("react:")) await visit.react(m, choice.slice(6));
        else if (choice === "reply") ui.reply(m);
        else if (choice === "edit") composer.startEdit(m);
        else if (choice === "copy") {
          // Covers a refused permission as well as a browser that offers no clipboard object here:
          // reading `writeText` from undefined throws inside the same block, and the user gets the
          // same notice.
          try {
            await navigator.clipboard.writeText(m.text);
            if (!visit.isDisposed) visit.host.snack("Copied");
          } catch {
            if (!visit.isDisposed) visit.host.snack("Something went wrong. Try again.");
          }
        } else if (choice === "unsend") {
          const yes = await confirmSticker({
            title: "Unsend this message?",
            body: `It disappears for you and ${visit.name}.`,
            confirm: "Unsend",
            icon: "undo",
            role: KRole.alert,
          });
          if (yes) await visit.unsend(m);
        } else if (choice === "report") await ui.report(m.id);
      })();
    },
    async report(messageId) {
      // Takes the focus from the input before the sheet opens, which lets a phone's on-screen
      // keyboard go away. The optional calls cover a page without a focused element and an element
      // without `blur`.
      (document.activeElement as HTMLElement | null)?.blur?.();
      const code = await showReportSheet(visit.name, messageId !== undefined);
      if (!code || visit.isDisposed) return;
      // The report goes out before the block question, so answering "Not now" does not take it
      // back. The question is asked whatever the report's outcome, unless the visit has ended.
      await visit.report(code, messageId);
      if (visit.isDisposed) return;
      const yes = await confirmSticker({
        title: `Block ${visit.name} too?`,
        body: "They won't be able to message you, add you or invite you.",
        confirm: "Block",
        icon: "block",
        cancel: "Not now",
        role: KRole.alert,
      });
      if (yes) await blockNow();
    },
    async block() {
      const yes = await confirmSticker({
        title: `Block ${visit.name}?`,
        body: "They won't be able to message you, add you or invite you. You can unblock them in Settings.",
        confirm: "Block",
        icon: "block",
        role: KRole.alert,
      });
      if (yes) await blockNow();
    },
    async menu(c) {
      if (!visit.thread) return;
      switch (c) {
        case "profile":
          // Not awaited, so the menu action counts as finished while the profile card is still
          // open.
          void showProfileCard(visit.name, visit.peerId, { avatar: visit.info?.avatarUrl });
          return;
        case "privacy":
          await showPrivacySheet(visit);
          return;
        case "mute":
          await visit.setMuted();
          return;
        case "pin":
          await visit.setPinned();
          return;
        case "clear": {
          const yes = await confirmSticker({
            title: "Clear this chat?",
            body: `Messages are cleared for you only. ${visit.name} keeps their copy.`,
            confirm: "Clear",
            icon: "cleaning_services",
            role: KRole.alert,
          });
          if (yes) await visit.clear();
          return;
        }
        case "block":
          // Goes through `ui.block`, so the menu and the request panel put the same question
          // before blocking.
          await ui.block();
          return;
        case "report":
          await ui.report();
          return;
      }
    },
  };
  return ui;
}

/**
 * Skips redrawing while its props are the same objects, which depends on `useStableItems` for
 * `item` and on the screen's memoized `ui`. The bubble's handlers are created in here, below the
 * comparison, so they do not defeat it.
 */
const Item = memo(function Item({
  item,
  peerName,
  myId,
  ui,
  active,
}: {
  item: DmItem;
  peerName: string;
  myId: string | null;
  ui: ScreenUi;
  /**
   * When false, the bubble gets null for reply and double tap, while the long press stays
   * available.
   */
  active: boolean;
}) {
  if (item.kind === "day") return <DayDivider at={item.at} />;
  if (item.kind === "notice") return <DmNotice kind={item.sys} actor={item.actor} />;
  const m = item.message;
  return (
    <DmBubble
      message={m}
      mine={item.mine}
      peerName={peerName}
      myId={myId}
      startsGroup={item.startsGroup}
      endsGroup={item.endsGroup}
      status={item.status}
      onLongPress={() => ui.longPress(m)}
      onReply={active ? () => ui.reply(m) : null}
      onDoubleTap={active ? () => ui.doubleTap(m) : null}
    />
  );
});

/** The list's rows; redrawn only when an entry, the name or the own id changes. */
const Rows = memo(function Rows({
  items,
  peerName,
  myId,
  ui,
  active,
}: {
  /**
   * Compared by identity. `useStableItems` returns the same array until its input changes, so a
   * redraw caused only by the typing bubble stops here.
   */
  items: DmItem[];
  peerName: string;
  myId: string | null;
  ui: ScreenUi;
  active: boolean;
}) {
  return (
    <>
      {items.map((it) => (
        <div key={it.key} className="qv-dm-item">
          <Item item={it} peerName={peerName} myId={myId} ui={ui} active={active} />
        </div>
      ))}
    </>
  );
});

/** Keeps unchanged entries as the same objects, so their rows skip redrawing. */
function useStableItems(items: DmItem[]): DmItem[] {
  // The entries of the last list by key. Keys have to be unique in a list, both for this lookup
  // and for React's rows.
  const prev = useRef(new Map<string, DmItem>());
  return useMemo(() => {
    const next = new Map<string, DmItem>();
    const out = items.map((it) => {
      const old = prev.current.get(it.key);
      // Compares every field a row shows, by kind. Dates are compared by time, since equal days
      // may come as different objects; a message is compared by identity, so an edited one must
      // arrive as a new object to be redrawn. A field added to `DmItem` needs a test here, or its
      // rows keep the old value.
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
      // The new map holds current entries only, so removed messages are let go. If a new message
      // joins the last bubble's group, that bubble's `endsGroup` changes and both rows are
      // redrawn, while the others keep their objects.
      next.set(it.key, keep);
      return keep;
    });
    prev.current = next;
    return out;
  }, [items]);
}

function MessageList({ visit, ui }: { visit: DmVisit; ui: ScreenUi }) {
  const p = usePalette();
  // The cast relies on `Body` drawing this list only outside the locked, loading and failed
  // states, where the visit is expected to have its thread.
  const thread = visit.thread as DmThread;
  const ref = useRef<HTMLDivElement>(null);
  const myId = visit.myId;
  const name = visit.name;
  const messages: readonly DmMessage[] = visit.messages;
  // Recomputed when one of these references changes, so the visit has to supply a new `messages`
  // array for a change to show; pushing into the old one would go unnoticed here.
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
    // With 2000 pixels of content in a 600 pixel view the offset reaches 1400 at most, and loading
    // starts beyond 1100. A list that just fits gives 0 > -300 and loads as well. Every scroll
    // event inside the margin calls this, so `nearOldest` has to bear repeated calls.
    if (fromNewest > el.scrollHeight - el.clientHeight - olderMargin) visit.nearOldest();
  };
  // A first page that does not fill the screen leaves nothing to scroll: load on until it does.
  // biome-ignore lint/correctness/useExhaustiveDependencies: runs after every change of the list
  useEffect(() => {
    // Watching `loadingOlder` besides the length repeats the check when a load ends, even if that
    // page added no rows.
    onScroll();
  }, [items.length, visit.loadingOlder]);

  // The greeting waits until no older page is loading, so it does not flash up before messages
  // arrive. Its container carries the same ref, so the effect above can still measure it and ask
  // for more.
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
        <Rows items={items} peerName={name} myId={myId} ui={ui} active={bubblesActive(visit.info)} />
      </div>
    </div>
  );
}

function Body({ visit, ui }: { visit: DmVisit; ui: ScreenUi }) {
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
          <button
            type="button"
            className="qv-dm-forgot"
            style={{
              border: "none",
              background: "transparent",
              color: css(p.blue),
              fontWeight: 700,
              padding: 8,
            }}
            onClick={() => void visit.forgotPin()}
          >
            Forgot PIN?
          </button>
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
              // `complete` is called whether the retry succeeds or fails; otherwise the pull-down
              // spinner would stay open.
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
    // Every remaining state shows the chat itself. The parts around the list need `visit.info`, so
    // until it arrives the messages stand alone, without an input. A null `ttl` means that no
    // disappearing-message strip is drawn.
    default: {
      const ttl = visit.info?.privacy.ttl ?? null;
      return (
        <div className="qv-dm-body">
          {visit.info && <RequestPanel visit={visit} ui={ui} />}
          {visit.info && ttl !== null && (
            <InfoStrip icon="timer" text={`New messages disappear after ${disappearLabel(ttl)}`} />
          )}
          <MessageList visit={visit} ui={ui} />
          {visit.info && <UnderList visit={visit} ui={ui} />}
        </div>
      );
    }
  }
}

/**
 * The cast is covered by `Body`, which draws this only when `visit.info` is set. If a bar replaces
 * the composer for a while, the draft survives, because it lives in `ui.composer` and not in the
 * component.
 */
function UnderList({ visit, ui }: { visit: DmVisit; ui: ScreenUi }) {
  const u = underList(visit.info as NonNullable<DmVisit["info"]>);
  if (u.kind === "none") return null;
  if (u.kind === "bar") return <CannotMessageBar text={u.text} />;
  return <Composer visit={visit} model={ui.composer} />;
}

export function DmScreen(props: DmScreenProps) {
  const [visit, revive] = useVisit(props);
  // Keyed on the visit: redraws keep the same object, which the memoized rows need, and a new
  // visit gets new actions and an empty composer.
  const ui = useMemo(() => screenUi(visit), [visit]);
  // The router keeps a left page mounted in its cache: leaving ends the visit all the same, and
  // coming back to the page (a page over it was closed) begins a new one.
  const [ownPath] = useState(() => window.location.pathname);
  useIonViewDidLeave(() => {
    // A leave event with the address unchanged does not end the visit. After a real departure the
    // unmount may dispose the same visit again, so `dispose` has to tolerate a second call.
    if (window.location.pathname !== ownPath) visit.dispose();
  });
  // Also fires on the first entry, where `revive` finds a visit that has not ended and leaves it
  // alone.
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
              {visit.thread && (
                <IonButtons slot="end">
                  <ChatMenu visit={visit} onChoice={(c) => void ui.menu(c)} />
                </IonButtons>
              )}
            </IonToolbar>
          </IonHeader>
          <Body visit={visit} ui={ui} />
        </div>
      </KawaiiBackground>
    </IonPage>
  );
}
