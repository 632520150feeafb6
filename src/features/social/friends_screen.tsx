// The Chats tab: two pages under the title "Chats". Chats lists the conversations; Friends finds
// people by @username and lists incoming requests, friends (with presence, the room they are in and
// unread messages) and sent requests, with the actions that answer, cancel or follow a request.
import type { Friend } from "@heroiclabs/nakama-js";
import { IonContent, IonHeader, IonPage, IonRefresher, IonRefresherContent, IonToolbar } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { paths } from "../../app/navigation";
import { invalidate, useProvider } from "../../app/provider";
import { errorText } from "../../services/debug_log";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { css } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KawaiiAppear } from "../../ui/kawaii_appear";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiCard } from "../../ui/kawaii_card";
import { KawaiiPill } from "../../ui/kawaii_pill";
import { KawaiiSectionTitle } from "../../ui/kawaii_section_title";
import { FilledButton, TextButton } from "../../ui/kit_buttons";
import { Mascot } from "../../ui/mascot";
import { PageTitle } from "../../ui/page_title";
import { RedDot } from "../../ui/red_dot";
import { usePalette } from "../../ui/theme_provider";
import { chatListProvider } from "../chat/chat_api";
import { badgeText, ChatListRefresher, ChatsTab, openChat } from "../chat/chats_tab";
import { inboxProvider, unreadCount, unreadFrom } from "../chat/inbox_provider";
import { profileApiProvider } from "../profile/profile_api";
import { openProfile } from "../profile/profile_path";
import { friendsStatusProvider } from "../profile/profile_providers";
import { type FriendStatus, statusLabel, type UserHit } from "../profile/profile_records";
import { UserAvatar } from "../profile/user_avatar";
import { FriendState, friendsProvider, incomingRequestCount } from "./friends_provider";
import "../chat/chats_tab.css";
import "./friends.css";
import { pushPage } from "../rooms/join_ahead";

/** A friend's shown name: the display name, else the username, else "Player". */
export function shownNameOf(f: Friend): string {
  // Truthiness decides here, so an empty display name or username is passed over just like a
  // missing one. A friend without a user record ends up as "Player".
  const u = f.user;
  if (u?.display_name) return u.display_name;
  if (u?.username) return u.username;
  return "Player";
}

/** A search text as a query: trimmed, its first "@" removed, lower-cased. */
export function normaliseQuery(text: string): string {
  return text.trim().replace("@", "").toLowerCase();
}

/** Friends (state 0), the most unread first; ties keep the list's order. */
export function friendsByUnread(
  friends: readonly Friend[],
  unread: ReadonlyMap<string, ReadonlySet<string>>,
): Friend[] {
  // filter makes a new array, so the in-place sort leaves the caller's list alone. Each count is
  // looked up once and carried with the index: with unread counts A 0, B 3 and C 3 the result is
  // B, C, A.
  return friends
    .filter((f) => f.state === FriendState.friend)
    .map((f, i) => ({ f, i, n: unreadFrom(unread, f.user?.id ?? "") }))
    .sort((a, b) => b.n - a.n || a.i - b.i)
    .map((x) => x.f);
}

/** Runs a friend action: a failure shows its text; the friend list is reloaded in every case. */
async function runFriendAction(action: () => Promise<void>, mounted: () => boolean): Promise<void> {
  // The error is caught here and not thrown on, so click handlers can drop the returned promise.
  // mounted() is asked after the wait, because the page may have gone while the action ran.
  try {
    await action();
  } catch (e) {
    if (mounted()) showSnack(errorText(e), { durationMs: 4000 });
  }
  // Stands after the try block so that it runs on failure and after unmounting too. It isn't
  // awaited: the row changes when the provider delivers the new list.
  void invalidate(friendsProvider);
}

/**
 * Gives a function that says whether the component is still mounted. It reads a ref, so a callback
 * from an old render still gets the current answer after an await.
 */
function useMounted(): () => boolean {
  const ref = useRef(true);
  useEffect(() => {
    // Set again on mount because React's strict mode runs effect, cleanup and effect in
    // development; without this line the ref would stay false.
    ref.current = true;
    return () => {
      ref.current = false;
    };
  }, []);
  return () => ref.current;
}

/**
 * The round chat button of a friend row. An unread count above 0 fills it and adds the badge; at 0
 * it is plain.
 */
function MessageButton({ userId, name, unread }: { userId: string; name: string; unread: number }) {
  const p = usePalette();
  // One text serves as tooltip and accessible name: 0 gives "Message", 1 gives "1 new message", 4
  // gives "4 new messages".
  const tip = unread === 0 ? "Message" : unread === 1 ? "1 new message" : `${unread} new messages`;
  return (
    <button
      type="button"
      className={`qv-friend-msg${unread > 0 ? " qv-friend-msg-filled" : ""}`}
      title={tip}
      aria-label={tip}
      style={{
        background: css(unread > 0 ? p.blue : p.card),
        color: unread > 0 ? "#fff" : css(p.blue),
      }}
      onClick={(e) => {
        // Without this the click would bubble to the elements around the button, where a tap on
        // the card opens the profile.
        e.stopPropagation();
        void openChat(userId, name);
      }}
    >
      <Icon name="chat" size={22} />
      {unread > 0 && (
        <span className="qv-friend-msg-badge" data-testid="friend-unread" style={{ background: css(p.red) }}>
          {badgeText(unread)}
        </span>
      )}
    </button>
  );
}

/**
 * One row layout for all three sections of FriendsPage; the caller passes the buttons that fit the
 * friend's state. The wrapper around those buttons stops clicks, so using one doesn't also open
 * the profile.
 */
function FriendRow({
  friend,
  presence,
  actions,
}: {
  friend: Friend;
  presence: FriendStatus | undefined;
  actions: ReactNode;
}) {
  const p = usePalette();
  const id = friend.user?.id ?? "";
  const name = shownNameOf(friend);
  // A friend with no presence entry, or one whose status hasn't loaded, counts as offline: no dot
  // and no status line.
  const online = presence?.online === true;
  // The Join button depends on the room alone, while the status text needs online as well and
  // reads "Online" when there is no room.
  const room = presence?.room;
  return (
    <KawaiiAppear index={0}>
      <KawaiiCard padding="10px 12px" margin="5px 0" onTap={() => void openProfile(id)}>
        <div className="qv-chat-row-body" data-testid={`friend-row-${id}`}>
          <span className="qv-chat-avatar">
            <UserAvatar avatar={friend.user?.avatar_url ?? ""} name={name} radius={24} />
            {online && (
              <span
                className="qv-online-dot"
                data-testid="online-dot"
                style={{ background: css(p.green), borderColor: css(p.card) }}
              />
            )}
          </span>
          <div className="qv-chat-middle">
            <span className="qv-chat-name" style={{ color: css(p.ink) }}>
              {name}
            </span>
            {online && (
              <span className="qv-friend-status" style={{ color: css(p.green) }}>
                {room ? statusLabel(room) : "Online"}
              </span>
            )}
          </div>
          <div className="qv-friend-actions" onClick={(e) => e.stopPropagation()}>
            {room && <FilledButton label="Join" onTap={() => pushPage(paths.room(room.roomId))} />}
            {actions}
          </div>
        </div>
      </KawaiiCard>
    </KawaiiAppear>
  );
}

/** Finds people by @username and sends or accepts friend requests. */
export function UserSearch() {
  // Typing goes through change, which waits for a pause and then calls search. The Add or Accept
  // button goes through add, which ends by searching again so that the hit shows its new state.
  const p = usePalette();
  const [text, setText] = useState("");
  // Mirrors text for code that runs after a wait: such code would see the text state of the render
  // it started in, while the ref holds what is in the box now.
  const textRef = useRef("");
  // null means there is no answer to show and leaves the space empty; an empty array means the
  // search found nobody and shows the message for that.
  const [results, setResults] = useState<UserHit[] | null>(null);
  const [loading, setLoading] = useState(false);
  // User ids with a request under way. A set lets several hits be pending at once, each with only
  // its own button disabled.
  const [sending, setSending] = useState<ReadonlySet<string>>(new Set());
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const inputRef = useRef<HTMLInputElement>(null);
  const mounted = useMounted();
  // Cancels a search still waiting for its delay when the component goes. A request already sent
  // isn't stopped; the mounted() checks keep its reply from setting state.
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );

  // Expects a query already passed through normaliseQuery. It catches its own failures, so add can
  // await it without a failed search being reported as a failed request.
  const search = async (query: string) => {
    try {
      const hits = await profileApiProvider().search(query);
      // Replies can arrive late or out of order, so one counts only if the box still asks for it.
      // If "an" answers after the user has typed "ann", the reply is dropped and the spinner stays
      // for the newer search.
      if (mounted() && normaliseQuery(textRef.current) === query) {
        setResults(hits);
        setLoading(false);
      }
    } catch {
      if (mounted()) setLoading(false);
    }
  };

  const change = (v: string) => {
    setText(v);
    // Written directly because setText shows only at the next render, while a reply may be
    // compared with the text before that.
    textRef.current = v;
    // Each keystroke restarts the delay, so a request goes out only once typing has paused for 350
    // ms.
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    const query = normaliseQuery(v);
    if ([...query].length >= 2) {
      // The spinner starts with the delay, not with the request, so older hits are hidden as soon
      // as the text changes.
      setLoading(true);
      timer.current = setTimeout(() => {
        timer.current = null;
        void search(query);
      }, 350);
    } else {
      // Also covers a search still in flight: its query has at least two characters, so it can't
      // match the short text and its reply is dropped.
      setResults(null);
      setLoading(false);
    }
  };

  const add = async (hit: UserHit) => {
    // Builds a new Set from the latest state: React skips an update that returns the same object,
    // and overlapping adds must not overwrite each other's entry.
    setSending((s) => new Set(s).add(hit.userId));
    try {
      // The same call sends a new request and accepts a received one; only the message below tells
      // the two apart.
      await nakamaServiceProvider().addFriend(hit.userId);
      void invalidate(friendsProvider);
      // Takes the text as it is now, not as it was at the tap, since the user may have typed on
      // during the request.
      const query = normaliseQuery(textRef.current);
      if ([...query].length >= 2) await search(query);
      if (mounted())
        showSnack(
          hit.friend === FriendState.requestReceived
            ? `You and ${hit.name} are now friends 🎉`
            : `Request sent to @${hit.username}`,
          { durationMs: 4000 },
        );
    } catch (e) {
      if (mounted()) showSnack(`Could not send: ${errorText(e)}`, { durationMs: 4000 });
    }
    // Reached after success and failure alike, so the button works again in both cases. Other ids
    // in the set are kept.
    if (mounted())
      setSending((s) => {
        const n = new Set(s);
        n.delete(hit.userId);
        return n;
      });
  };

  let below: ReactNode = null;
  // The order of the tests matters: loading comes first, so old hits don't show under a new query.
  // With neither loading nor results, nothing is drawn below the box.
  if (loading) below = <span className="qv-spinner qv-friends-spinner" aria-label="Searching" />;
  else if (results?.length === 0)
    below = (
      <p className="qv-search-none" style={{ color: css(p.muted) }}>
        Nobody with that username yet.
      </p>
    );
  else if (results)
    below = results.map((hit) => {
      const busy = sending.has(hit.userId);
      // Existing friends, sent requests and blocked users get a plain label. Every other state
      // gets a button, and a received request turns "Add" into "Accept".
      let end: ReactNode;
      if (hit.friend === FriendState.friend) end = <KawaiiPill text="Friends" color={p.green} />;
      else if (hit.friend === FriendState.requestSent) end = <KawaiiPill text="Requested" color={p.muted} />;
      else if (hit.friend === FriendState.blocked) end = <KawaiiPill text="Blocked" color={p.muted} />;
      else
        end = (
          <FilledButton
            label={hit.friend === FriendState.requestReceived ? "Accept" : "Add"}
            onTap={busy ? undefined : () => void add(hit)}
          />
        );
      return (
        <KawaiiCard
          key={hit.userId}
          padding="10px 12px"
          margin="5px 0"
          onTap={() => void openProfile(hit.userId)}
        >
          <div className="qv-chat-row-body" data-testid={`search-hit-${hit.userId}`}>
            <UserAvatar avatar={hit.avatarUrl} name={hit.name} radius={22} />
            <div className="qv-chat-middle">
              <span className="qv-chat-name" style={{ color: css(p.ink) }}>{`@${hit.username}`}</span>
              <span className="qv-search-name" style={{ color: css(p.muted) }}>
                {hit.name}
              </span>
            </div>
            <div onClick={(e) => e.stopPropagation()}>{end}</div>
          </div>
        </KawaiiCard>
      );
    });

  return (
    <div className="qv-user-search" data-testid="user-search">
      <KawaiiCard padding="0 6px 0 12px" margin="8px 0" radius={16}>
        <div className="qv-chat-search">
          <Icon name="search" size={20} color={css(p.muted)} />
          <input
            ref={inputRef}
            className="qv-chat-search-input"
            type="search"
            enterKeyHint="search"
            autoCorrect="off"
            autoCapitalize="off"
            autoComplete="off"
            spellCheck={false}
            placeholder="Find people by @username"
            aria-label="Find people by @username"
            value={text}
            style={{ color: css(p.ink) }}
            onChange={(e) => change(e.target.value)}
          />
          {text !== "" && (
            <button
              type="button"
              className="qv-icon-plain"
              title="Clear"
              aria-label="Clear"
              onClick={() => {
                // Goes through change instead of setting the text alone, so the waiting timer, the
                // hits and the spinner are cleared too.
                change("");
                // Gives up the focus, which closes the on-screen keyboard on a phone.
                inputRef.current?.blur();
              }}
            >
              <Icon name="close" size={20} color={css(p.muted)} />
            </button>
          )}
        </div>
      </KawaiiCard>
      {below}
    </div>
  );
}

/**
 * Joins three sources: the friend list, their presence and the unread messages. Only the friend
 * list decides between error, spinner and content; the other two fill in details when they arrive.
 */
function FriendsPage() {
  const p = usePalette();
  const q = useProvider(friendsProvider);
  const status = useProvider(friendsStatusProvider);
  const unread = inboxProvider((s) => s.unread);
  // Called before the early returns below because React needs the same hooks in the same order on
  // every render.
  const mounted = useMounted();
  // Tested before the data, so an error replaces the whole page, search box included, whatever
  // data holds.
  if (q.isError) {
    return (
      <div className="qv-chats-list" data-testid="friends-failed">
        <p style={{ color: css(p.muted) }}>{errorText(q.error)}</p>
      </div>
    );
  }
  if (q.data === undefined) {
    return (
      <div className="qv-chats-centred">
        <span className="qv-spinner" aria-label="Loading" />
      </div>
    );
  }
  const list = q.data;
  // Indexed by user id for one lookup per row. Until the status loads the map is empty and every
  // row shows as offline.
  const presence = new Map((status.data ?? []).map((s) => [s.userId, s]));
  // A function, so the service is fetched at the tap and not held from the render.
  const svc = () => nakamaServiceProvider();
  const idOf = (f: Friend) => f.user?.id ?? "";
  // The list is split by state into received, sent and friends. An entry in another state, such as
  // blocked, gets no row on this page.
  const received = list.filter((f) => f.state === FriendState.requestReceived);
  const sent = list.filter((f) => f.state === FriendState.requestSent);
  const friends = friendsByUnread(list, unread);
  return (
    <div className="qv-friends-list" data-testid="friends-page">
      <UserSearch />
      {received.length > 0 && (
        <>
          <KawaiiSectionTitle title="Requests ✨" />
          {received.map((f) => (
            <FriendRow
              key={idOf(f)}
              friend={f}
              presence={presence.get(idOf(f))}
              actions={
                <>
                  <button
                    type="button"
                    className="qv-friend-icon qv-friend-icon-filled"
                    title="Accept"
                    aria-label="Accept"
                    style={{ background: css(p.green) }}
                    onClick={() => void runFriendAction(() => svc().addFriend(idOf(f)), mounted)}
                  >
                    <Icon name="check" size={22} color="#fff" />
                  </button>
                  <button
                    type="button"
                    className="qv-friend-icon"
                    title="Decline"
                    aria-label="Decline"
                    onClick={() => void runFriendAction(() => svc().removeFriend(idOf(f)), mounted)}
                  >
                    <Icon name="close" size={22} color={css(p.muted)} />
                  </button>
                </>
              }
            />
          ))}
        </>
      )}
      <KawaiiSectionTitle title={`Friends (${friends.length})`} />
      {friends.length === 0 && (
        <KawaiiCard padding="14px" margin="5px 0">
          <div className="qv-chat-row-body">
            <Mascot size={56} animate={false} />
            <p className="qv-friends-none" style={{ color: css(p.muted) }}>
              Tap someone in a room or game to add them as a friend.
            </p>
          </div>
        </KawaiiCard>
      )}
      {friends.map((f) => (
        <FriendRow
          key={idOf(f)}
          friend={f}
          presence={presence.get(idOf(f))}
          actions={
            <MessageButton userId={idOf(f)} name={shownNameOf(f)} unread={unreadFrom(unread, idOf(f))} />
          }
        />
      ))}
      {sent.length > 0 && (
        <>
          <KawaiiSectionTitle title="Sent" />
          {sent.map((f) => (
            <FriendRow
              key={idOf(f)}
              friend={f}
              presence={presence.get(idOf(f))}
              actions={
                <TextButton
                  label="Cancel"
                  onTap={() => void runFriendAction(() => svc().removeFriend(idOf(f)), mounted)}
                />
              }
            />
          ))}
        </>
      )}
    </div>
  );
}

type Page = "chats" | "friends";

/**
 * The dot is drawn only above 0. The test id comes from the text, so "Chats" gives
 * tab-count-chats, and data-count carries the plain number.
 */
function TabLabel({ text, count }: { text: string; count: number }) {
  return (
    <span className="qv-friends-tab-label">
      {text}
      {count > 0 && (
        <span
          className="qv-friends-tab-dot"
          data-testid={`tab-count-${text.toLowerCase()}`}
          data-count={count}
        >
          <RedDot count={count}>
            <span className="qv-friends-tab-dot-anchor" />
          </RedDot>
        </span>
      )}
    </span>
  );
}

/**
 * Both pages stay mounted and the inactive one is only hidden, so a typed search and its hits
 * survive a change of tab. The counts are read here, above the pages, so each tab shows its own
 * whichever page is open.
 */
export function FriendsScreen() {
  const p = usePalette();
  const [page, setPage] = useState<Page>("chats");
  const friends = useProvider(friendsProvider);
  const chatsCount = inboxProvider(unreadCount);
  // Before the list has loaded, the empty array stands in and the Friends tab starts without a
  // dot.
  const requestCount = incomingRequestCount(friends.data ?? []);
  const chatList = useProvider(chatListProvider);
  // Reloads only the page in view. On Friends the presence reload is started but not awaited, so
  // the pull indicator follows the friend list alone.
  const refresh = async () => {
    if (page === "chats") {
      await chatList.refetch();
    } else {
      void invalidate(friendsStatusProvider);
      await friends.refetch();
    }
  };
  // Pulling is offered once the page's first load has ended. For chats an error counts as ended
  // too, so the user can pull to try again.
  const canRefresh = page === "chats" ? chatList.data !== undefined || chatList.isError : !friends.isPending;
  return (
    <IonPage data-testid="friends-screen">
      <KawaiiBackground className="qv-friends">
        <IonHeader className="ion-no-border">
          <IonToolbar>
            <div className="qv-friends-title">
              <PageTitle text="Chats" />
            </div>
          </IonToolbar>
          <div className="qv-friends-tabs" role="tablist">
            {(["chats", "friends"] as const).map((k) => (
              <button
                key={k}
                type="button"
                role="tab"
                aria-selected={page === k}
                data-testid={`friends-tab-${k}`}
                className="qv-friends-tab"
                style={{
                  color: css(page === k ? p.ink : p.muted),
                  borderBottomColor: page === k ? css(p.blue) : "transparent",
                }}
                onClick={() => setPage(k)}
              >
                <TabLabel
                  text={k === "chats" ? "Chats" : "Friends"}
                  count={k === "chats" ? chatsCount : requestCount}
                />
              </button>
            ))}
          </div>
        </IonHeader>
        <IonContent className="qv-friends-content">
          {canRefresh && (
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // finally closes the indicator after a failed reload as well; Ionic keeps it open
                // until complete is called.
                void refresh().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          <div hidden={page !== "chats"}>
            <ChatListRefresher>
              <ChatsTab onFindFriends={() => setPage("friends")} />
            </ChatListRefresher>
          </div>
          <div hidden={page !== "friends"}>
            <FriendsPage />
          </div>
        </IonContent>
      </KawaiiBackground>
    </IonPage>
  );
}
