// The Chats page of the friends screen: the server's conversation list with search, message requests
// folded into one card, unread badges and a long-press menu (pin, mute, delete). `openChat` is the
// one way this page and the friends list open a conversation.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { paths, push } from "../../app/navigation";
import { invalidate, useProvider } from "../../app/provider";
import { openSheet } from "../../app/sheet_host";
import { errorText } from "../../services/debug_log";
import { css, withAlpha } from "../../ui/color";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiAppear } from "../../ui/kawaii_appear";
import { KawaiiCard } from "../../ui/kawaii_card";
import { Mascot } from "../../ui/mascot";
import { RedDot } from "../../ui/red_dot";
import { StickerButton } from "../../ui/sticker_button";
import { confirmSticker } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { UserAvatar } from "../profile/user_avatar";
import { type ChatApi, type ChatSummary, chatApiProvider, chatListProvider } from "./chat_api";
import { chatListTime } from "./chat_format";
import { ChatLock } from "./chat_lock";
import { InboxNotifier, inboxProvider, unreadFrom } from "./inbox_provider";
import "./chats_tab.css";

/** Opens the conversation with a user; resolves when its screen closes. */
export function openChat(userId: string, name: string): Promise<void> {
  // Hands back the promise of push, so a caller can wait for the screen to close; the rows below
  // drop it with void.
  return push(paths.dm(userId, name));
}

/**
 * Counted from mount or the last tick, not from the last reload, so a reload asked for elsewhere
 * does not move the next one.
 */
export const chatListRenewMs = 45_000;

/** Reloads the chat list every 45 seconds while it exists; shows its child unchanged. */
export function ChatListRefresher({ children }: { children: ReactNode }) {
  // The empty dependency list ties one timer to one mount, so new children do not restart the 45
  // seconds. Nothing is reloaded at mount itself; the first reload comes 45 seconds later.
  useEffect(() => {
    const t = setInterval(() => void invalidate(chatListProvider), chatListRenewMs);
    // Without this the timer would go on reloading the list after the component is gone, and each
    // new mount would add another.
    return () => clearInterval(t);
  }, []);
  return <>{children}</>;
}

/** A badge's text: the count, "99+" from 100 on. */
export function badgeText(n: number): string {
  return n >= 100 ? "99+" : String(n);
}

/** What the row shows as its last message. */
export function previewOf(s: ChatSummary, locked: boolean): string {
  // The lock is tested before the text, so a locked chat gives this fixed line with neither its
  // last message nor the "You: " prefix.
  if (locked) return "Locked chat";
  const text = s.text !== "" ? s.text : s.fromMe ? "You started a chat" : "Say hi 👋";
  return s.fromMe ? `You: ${text}` : text;
}

/** The requests card's count: their unread messages, or the number of requests when none is unread. */
export function requestsBadge(
  requests: readonly ChatSummary[],
  unread: ReadonlyMap<string, ReadonlySet<string>>,
) {
  // Requests with 2, 0 and 3 unread messages give 5; three requests that are all read give 3; an
  // empty list gives 0. The result counts messages in one case and people in the other, so it
  // should not be added to other unread counts.
  const sum = requests.reduce((n, r) => n + unreadFrom(unread, r.userId), 0);
  return sum > 0 ? sum : requests.length;
}

/** The matching requests and chats for a search text, each in the list's order. */
export function splitChats(list: readonly ChatSummary[], search: string) {
  // Trimming makes a search of blanks count as no search, and lower case on both sides lets " BEA
  // " find "Beatrice".
  const q = search.trim().toLowerCase();
  const hits = q === "" ? list : list.filter((s) => s.name.toLowerCase().includes(q));
  // Each hit goes to exactly one of the two lists. The cleaned query goes back too, so the page
  // decides "is searching" by the same value the filter used.
  return { query: q, requests: hits.filter((s) => s.request), chats: hits.filter((s) => !s.request) };
}

const longPressMs = 500;

/** One conversation card. */
export function ChatRow({
  summary: s,
  unread,
  onLongPress,
}: {
  summary: ChatSummary;
  /**
   * From 1 on the row turns bold and shows the badge; at 0 an empty span stands in the badge's
   * spot.
   */
  unread: number;
  onLongPress: () => void;
}) {
  const p = usePalette();
  // One answer picks both the icon and the preview text, so the two always agree within a render.
  const locked = ChatLock.isLocked(s.userId);
  // The running press timer, or null when no press is being timed. A ref keeps it across renders
  // without causing one.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Clock time at which this row last opened the menu. The start value 0 lies so far back that a
  // first click is not taken for the tail of a long press.
  const longPressedAt = useRef(0);
  // The window in which later events of the same press are swallowed. With the menu opened at
  // 10,000, a click at 10,300 is ignored and one at 10,800 opens the chat, since 800 < 800 is
  // false.
  const justLongPressed = () => Date.now() - longPressedAt.current < 800;
  const cancel = () => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
  };
  // A row can leave the list during a press, for example when a reload drops it; without this
  // cleanup the timer would still open a menu for it.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const bold = unread >= 1;
  // Stays null for the other person's message in an unlocked chat. The lock comes first, so a
  // locked row does not tell whether the last message was sent or seen.
  let tick: ReactNode = null;
  if (locked) tick = <Icon name="lock" size={15} color={css(p.purple)} label="Locked" />;
  else if (s.fromMe)
    tick = s.seen ? (
      <Icon name="done_all" size={16} color={css(p.blue)} label="Seen" />
    ) : (
      <Icon name="check" size={16} color={css(p.muted)} label="Sent" />
    );
  return (
    <KawaiiAppear index={0}>
      <div
        role="button"
        tabIndex={0}
        className="qv-chat-row"
        data-testid={`chat-row-${s.userId}`}
        aria-label={bold ? `${s.name}, ${unread} unread` : s.name}
        aria-description="Long press: Chat options"
        onPointerDown={() => {
          // A second finger going down would otherwise leave the older timer running where cancel
          // can no longer reach it, since the ref holds one timer only.
          cancel();
          timer.current = setTimeout(() => {
            timer.current = null;
            // Stamped before the callback, so the context menu event or the click that ends this
            // press already finds the mark.
            longPressedAt.current = Date.now();
            onLongPress();
          }, longPressMs);
        }}
        onPointerUp={cancel}
        onPointerLeave={cancel}
        onPointerCancel={cancel}
        onContextMenu={(e) => {
          e.preventDefault();
          // A right click also started the press timer on pointer down; if the button stayed down,
          // that timer would open a second menu.
          cancel();
          // A touch's long press also fires the context menu: one menu per press.
          if (justLongPressed()) return;
          longPressedAt.current = Date.now();
          onLongPress();
        }}
        onClick={() => {
          // Letting go after a long press can still produce a click, which would open the
          // conversation on top of the menu.
          if (justLongPressed()) return;
          void openChat(s.userId, s.name);
        }}
        onKeyDown={(e) => {
          // A div gets no click from the keyboard by itself, so both keys that a real button
          // answers to are handled here. Space would also scroll the page if its default were left
          // in place.
          if (e.key === "Enter" || e.key === " ") {
            e.preventDefault();
            void openChat(s.userId, s.name);
          }
        }}
      >
        <KawaiiCard padding="10px 12px" margin="5px 0">
          <div className="qv-chat-row-body">
            <span className="qv-chat-avatar">
              <UserAvatar avatar={s.avatarUrl} name={s.name} radius={25} />
              {s.online && (
                <span
                  className="qv-online-dot"
                  data-testid="online-dot"
                  style={{ background: css(p.green), borderColor: css(p.card) }}
                />
              )}
            </span>
            <div className="qv-chat-middle">
              <div className="qv-chat-name-line">
                <span className="qv-chat-name" style={{ color: css(p.ink) }}>
                  {s.name}
                </span>
                {s.pinned && <Icon name="push_pin" size={14} color={css(p.muted)} label="Pinned" />}
                {s.muted && <Icon name="notifications_off" size={14} color={css(p.muted)} label="Muted" />}
              </div>
              <div className="qv-chat-preview-line">
                {tick}
                <span
                  className="qv-chat-preview"
                  data-testid="chat-preview"
                  style={{
                    color: css(bold ? p.ink : p.muted),
                    fontWeight: bold ? 800 : 600,
                    fontStyle: s.text === "Message unsent" ? "italic" : "normal",
                  }}
                >
                  {previewOf(s, locked)}
                </span>
              </div>
            </div>
            <div className="qv-chat-right">
              <span className="qv-chat-time" style={{ color: css(bold ? p.red : p.muted) }}>
                {chatListTime(s.at)}
              </span>
              {bold ? (
                <span
                  className="qv-chat-badge"
                  data-testid="chat-badge"
                  data-muted={s.muted ? "1" : undefined}
                  style={{ background: css(s.muted ? p.muted : p.red) }}
                >
                  {badgeText(unread)}
                </span>
              ) : (
                <span className="qv-chat-badge-space" />
              )}
            </div>
          </div>
        </KawaiiCard>
      </div>
    </KawaiiAppear>
  );
}

type MenuChoice = "pin" | "mute" | "delete";

/**
 * The icon is filled except for a pin whose label starts with "Unpin". The label text decides
 * this, so rewording that entry also changes its icon.
 */
function MenuItem({
  icon,
  text,
  subtitle,
  color,
  onTap,
}: {
  icon: IconName;
  text: string;
  subtitle?: string;
  color?: string;
  onTap: () => void;
}) {
  const p = usePalette();
  return (
    <button
      type="button"
      className="qv-chat-menu-item"
      onClick={onTap}
      style={{ color: color ?? css(p.ink) }}
    >
      <Icon name={icon} size={22} fill={icon !== "push_pin" || !text.startsWith("Unpin")} />
      <span className="qv-chat-menu-text">
        <span>{text}</span>
        {subtitle && (
          <span className="qv-chat-menu-sub" style={{ color: css(p.muted) }}>
            {subtitle}
          </span>
        )}
      </span>
    </button>
  );
}

/**
 * Reports the choice through `close` and changes nothing itself. Its labels come from the same
 * summary whose flags chatMenu flips, so "Unpin" goes with pin: false. A request has no pin entry.
 */
function ChatMenu({ s, close }: { s: ChatSummary; close: (c: MenuChoice) => void }) {
  const p = usePalette();
  return (
    <div className="qv-chat-menu" data-testid="chat-menu">
      <h3 className="qv-chat-menu-title" style={{ color: css(p.ink) }}>
        {s.name}
      </h3>
      {!s.request && (
        <MenuItem icon="push_pin" text={s.pinned ? "Unpin" : "Pin to top"} onTap={() => close("pin")} />
      )}
      <MenuItem
        icon={s.muted ? "notifications_active" : "notifications_off"}
        text={s.muted ? "Unmute" : "Mute notifications"}
        onTap={() => close("mute")}
      />
      <MenuItem
        icon="delete"
        text={s.request ? "Delete request" : "Delete chat"}
        subtitle="Only for you"
        color={css(p.red)}
        onTap={() => close("delete")}
      />
    </div>
  );
}

/** The long-press menu of one conversation; `mounted` tells whether the page is still shown. */
export async function chatMenu(s: ChatSummary, mounted: () => boolean, api: ChatApi = chatApiProvider()) {
  const choice = await openSheet<MenuChoice>((c) => <ChatMenu s={s} close={(v) => c.close(v)} />);
  // undefined means the sheet closed without a choice. The page may have gone away during the
  // wait, so it is asked again here; in both cases the server is left untouched.
  if (choice === undefined || !mounted()) return;
  try {
    // The new value is the opposite of what the summary said when the menu opened, so a pinned
    // chat sends pin: false.
    if (choice === "pin") await api.set(s.userId, { pin: !s.pinned });
    else if (choice === "mute") await api.set(s.userId, { mute: !s.muted });
    else {
      const ok = await confirmSticker({
        title: s.request ? "Delete this request?" : `Delete chat with ${s.name}?`,
        body: `Messages are cleared for you only. ${s.name} keeps their copy.`,
        confirm: "Delete",
        icon: "delete",
        role: KRole.alert,
      });
      // A refusal leaves the whole function, skipping the reload at the end, because nothing has
      // changed.
      if (!ok) return;
      await api.set(s.userId, { hide: true });
      // Comes after the awaited call, so when hiding the chat fails, the catch runs instead and
      // the unread marks stay.
      InboxNotifier.markRead(s.userId);
    }
  } catch (e) {
    if (mounted()) showSnack(errorText(e), { durationMs: 4000 });
  }
  // Reached after success and after a caught failure alike. No row is changed locally beforehand,
  // so this reload is what makes a new pin, mute or deletion visible.
  void invalidate(chatListProvider);
}

function SearchField({ value, onChange }: { value: string; onChange: (v: string) => void }) {
  const p = usePalette();
  return (
    <KawaiiCard padding="0 6px 0 12px" margin="0 0 8px 0" radius={16}>
      <div className="qv-chat-search">
        <Icon name="search" size={20} color={css(p.muted)} />
        <input
          className="qv-chat-search-input"
          type="search"
          enterKeyHint="search"
          placeholder="Search chats"
          aria-label="Search chats"
          value={value}
          style={{ color: css(p.ink) }}
          onChange={(e) => onChange(e.target.value)}
        />
        {value !== "" && (
          <button
            type="button"
            className="qv-icon-plain"
            title="Clear"
            aria-label="Clear"
            onClick={() => onChange("")}
          >
            <Icon name="close" size={20} color={css(p.muted)} />
          </button>
        )}
      </div>
    </KawaiiCard>
  );
}

/** The Chats page's list; `onFindFriends` switches the screen to its Friends page. */
export function ChatsTab({ onFindFriends }: { onFindFriends: () => void }) {
  // The hooks stand above the two early returns, since React needs the same hooks in the same
  // order on each render; a new hook belongs up here too.
  const p = usePalette();
  const q = useProvider(chatListProvider);
  const unread = inboxProvider((st) => st.unread);
  // Kept exactly as typed, so the input shows what was entered; splitChats trims it again at each
  // render.
  const [search, setSearch] = useState("");
  // Remembers taps on the requests card only. A search shows the request rows without touching
  // this, so a folded card is folded again once the search is cleared.
  const [expanded, setExpanded] = useState(false);
  const mountedRef = useRef(true);
  useEffect(() => {
    // React's StrictMode runs an effect, its cleanup and the effect again in development. Without
    // this line the ref would then stay false and chatMenu would drop each choice.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const mounted = () => mountedRef.current;

  // Tested before the data, so the failure page shows whenever isError is set, whatever `data`
  // holds.
  if (q.isError) {
    return (
      <div className="qv-chats-list qv-chats-centred" data-testid="chats-failed">
        <p style={{ color: css(p.muted) }}>Chats need a connection.</p>
        <StickerButton
          label="Try again"
          role={KRole.navigate}
          size={StickerSize.small}
          onTap={() => void invalidate(chatListProvider)}
        />
      </div>
    );
  }
  // undefined means nothing has arrived yet; an empty list passes on and gets the "No chats yet"
  // text below.
  if (q.data === undefined) {
    return (
      <div className="qv-chats-centred">
        <span className="qv-spinner" aria-label="Loading" />
      </div>
    );
  }
  // From here on both lists hold matches only, so during a search the requests card and its badge
  // count just the requests that fit.
  const { query, requests, chats } = splitChats(q.data, search);
  // The user id as key keeps a row's press timer and long press mark with its person when a reload
  // changes the order.
  const row = (s: ChatSummary) => (
    <ChatRow
      key={s.userId}
      summary={s}
      unread={unreadFrom(unread, s.userId)}
      onLongPress={() => void chatMenu(s, mounted)}
    />
  );
  // During a search the matching requests show even with the card folded, or a hit would stay
  // hidden behind it. The empty view needs both lists empty, and its text tells a search without
  // hits from a list without chats.
  return (
    <div className="qv-chats-list" data-testid="chats-tab">
      <SearchField value={search} onChange={setSearch} />
      {requests.length > 0 && (
        <>
          <KawaiiCard padding="12px" margin="5px 0" onTap={() => setExpanded((v) => !v)}>
            <div className="qv-chat-row-body" data-testid="requests-card">
              <span className="qv-requests-icon" style={{ background: css(withAlpha(p.purple, 0.15)) }}>
                <Icon name="mark_unread_chat_alt" size={24} color={css(p.purple)} />
              </span>
              <div className="qv-chat-middle">
                <span className="qv-chat-name" style={{ color: css(p.ink) }}>
                  Message requests
                </span>
                <span className="qv-requests-sub" style={{ color: css(p.muted) }}>
                  From people who aren't your friends
                </span>
              </div>
              <span data-testid="requests-badge" data-count={requestsBadge(requests, unread)}>
                <RedDot count={requestsBadge(requests, unread)}>
                  <span className="qv-requests-dot-anchor" />
                </RedDot>
              </span>
              <span
                className="qv-requests-arrow"
                style={{ transform: expanded ? "rotate(180deg)" : "none", color: css(p.muted) }}
              >
                <Icon name="expand_more" size={24} />
              </span>
            </div>
          </KawaiiCard>
          {(expanded || query !== "") && (
            <div className="qv-requests-rows" data-testid="request-rows">
              {requests.map(row)}
            </div>
          )}
        </>
      )}
      {requests.length === 0 && chats.length === 0 && (
        <div className="qv-chats-empty">
          <Mascot size={80} />
          {query !== "" ? (
            <p style={{ color: css(p.ink) }}>{`No chats match "${search}"`}</p>
          ) : (
            <>
              <p className="qv-chats-empty-title" style={{ color: css(p.ink) }}>
                No chats yet
              </p>
              <p style={{ color: css(p.muted) }}>Say hi to a friend — your chats show up here.</p>
              <StickerButton
                label="Find friends"
                icon="group"
                role={KRole.navigate}
                size={StickerSize.small}
                onTap={onFindFriends}
              />
            </>
          )}
        </div>
      )}
      {chats.map(row)}
    </div>
  );
}
