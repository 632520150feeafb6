// A quick look at another user in a bottom sheet: avatar, name, the way to the full profile, the
// level, a few numbers and the friend, message and gift buttons, then the actions the caller passes
// (the voice room's moderation). The card loads its own light record with "profile_get"; it does
// not use the cached full profile.
import { useCallback, useEffect, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { push } from "../../app/navigation";
import { openSheet } from "../../app/sheet_host";
import { errorText } from "../../services/debug_log";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { FilledButton, TextButton } from "../../ui/kit_buttons";
import { Sounds } from "../../ui/sounds";
import { SparkleBurst } from "../../ui/sparkle_burst";
import { showGiftSheet } from "../wallet/gift_sheet";
import { FriendState, levelFraction, type ProfileInfo, readProfileInfo } from "./profile_records";
import { UserAvatar } from "./user_avatar";
import "./profile.css";

export interface ProfileCardAction {
  /**
   * Also serves as the React key of the button, so labels within one list must differ.
   */
  label: string;
  icon: IconName;
  danger?: boolean;
  /**
   * Runs after the card has been told to close, so it must not rely on the card still being open.
   */
  onTap: () => void;
}

/** What the card asks of the server. */
export interface ProfileCardService {
  rpc(id: string, payload?: Record<string, unknown>): Promise<Record<string, unknown>>;
  addFriend(userId: string): Promise<void>;
  removeFriend(userId: string): Promise<void>;
  /**
   * Read only to recognise the user's own card; without a user id the card is treated as someone
   * else's.
   */
  readonly session: { user_id?: string } | null;
}

export interface ProfileCardOptions {
  actions?: ProfileCardAction[];
  /** The avatar string shown until the card's own record arrives. */
  avatar?: string | null;
  /** Given inside a voice room: it offers "Gift" there. */
  roomId?: string;
  /** The session service (tests); the app's otherwise. */
  service?: ProfileCardService;
}

/** The route of a direct chat with a user, with the name to show until the chat's own data arrives. */
export function dmPath(userId: string, name: string): string {
  // Both parts are encoded so that a slash or an ampersand cannot break the route: "u1" with "Mia
  // & Bo" gives /dm/u1?name=Mia%20%26%20Bo. An empty name leaves the query out.
  return `/dm/${encodeURIComponent(userId)}${name ? `?name=${encodeURIComponent(name)}` : ""}`;
}

/**
 * How the friend button looks in each friendship state. A state with enabled false gets no tap
 * handler, so a blocked user can be neither added nor removed from here.
 */
const FRIEND_BUTTON: Record<number, { label: string; icon: IconName; enabled: boolean }> = {
  [FriendState.none]: { label: "Add friend", icon: "person_add", enabled: true },
  [FriendState.friends]: { label: "Friends", icon: "how_to_reg", enabled: true },
  [FriendState.sent]: { label: "Requested", icon: "schedule", enabled: true },
  [FriendState.received]: { label: "Accept", icon: "person_check", enabled: true },
  [FriendState.blocked]: { label: "Blocked", icon: "person_add", enabled: false },
};

function Stat({ emoji, value, label }: { emoji: string; value: number; label: string }) {
  return (
    <div className="qv-card-stat">
      <span className="qv-card-stat-value">{`${emoji} ${value}`}</span>
      <span className="qv-card-stat-label">{label}</span>
    </div>
  );
}

function CardLevelBar({ info }: { info: ProfileInfo }) {
  // One fraction feeds both the bar and its spoken value: 0.254 gives a width of 25.4% and an aria
  // value of 25.
  const f = levelFraction(info.levelXp, info.levelNeed);
  return (
    <div className="qv-card-level" data-testid="card-level">
      <span className="qv-card-lv">{`Lv ${info.level}`}</span>
      <div className="qv-level-track" role="progressbar" aria-valuenow={Math.round(f * 100)}>
        <div className="qv-level-fill" style={{ width: `${f * 100}%` }} />
      </div>
      <span className="qv-level-xp">{`${info.levelXp}/${info.levelNeed} XP`}</span>
    </div>
  );
}

interface SheetProps {
  name: string;
  userId: string;
  opts: ProfileCardOptions;
  close: () => void;
  isShown: () => boolean;
}

/**
 * Holds the card's record, error and busy state. The record is loaded on mount and again after
 * each friend change, so the button follows the server's answer rather than a local guess. The
 * sheet can close during any wait, so state is set after one only while the card is still shown.
 */
function ProfileSheet({ name, userId, opts, close, isShown }: SheetProps) {
  const service = opts.service ?? nakamaServiceProvider();
  const [info, setInfo] = useState<ProfileInfo | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // The ref lets async code ask the latest isShown without making it a dependency of load;
  // otherwise a new function identity would rebuild load and fetch again.
  const shown = useRef(isShown);
  shown.current = isShown;

  // Never rejects: a failed request or an unreadable reply becomes the error text. A later success
  // clears that text.
  const load = useCallback(async () => {
    try {
      const reply = await service.rpc("profile_get", { userId });
      const read = readProfileInfo(reply);
      if (!shown.current()) return;
      setInfo(read);
      setError(null);
    } catch (e) {
      if (shown.current()) setError(errorText(e));
    }
  }, [service, userId]);

  useEffect(() => {
    void load();
  }, [load]);

  const shownName = info?.name ?? name;
  // Only null or undefined falls back to the caller's avatar; an empty string in the loaded record
  // replaces it.
  const shownAvatar = info?.avatarUrl ?? opts.avatar;
  const myId = service.session?.user_id;
  const isMe = myId !== undefined && myId === userId;

  // Closing comes first, so the new route or the caller's action does not start under an open
  // card.
  const closeThen = (then: () => void) => {
    close();
    then();
  };

  const friendAction = async () => {
    const state = info?.friend ?? FriendState.none;
    // Blocks a second tap until the reload has finished, because until then the label and the
    // chosen call still rest on the old state.
    setBusy(true);
    try {
      // Adding also accepts a received request. Friends and sent requests go the other way, so
      // tapping "Friends" or "Requested" removes the link.
      if (state === FriendState.none || state === FriendState.received) await service.addFriend(userId);
      else await service.removeFriend(userId);
      Sounds.tap();
      // A failure in this reload shows as the card's error text, not as the snack below, because
      // load handles its own errors.
      await load();
    } catch (e) {
      if (shown.current()) showSnack(`Could not update: ${errorText(e)}`);
    } finally {
      if (shown.current()) setBusy(false);
    }
  };

  const gift = async (roomId: string) => {
    const sent = await showGiftSheet(roomId, { toId: userId, toName: shownName });
    // The card stays open when nothing was sent, and is not closed twice if it went away while the
    // gift sheet was up.
    if (sent && shown.current()) close();
  };

  const friend = FRIEND_BUTTON[info?.friend ?? FriendState.none] ?? FRIEND_BUTTON[FriendState.none];
  const actions = opts.actions ?? [];

  let middle: React.ReactNode;
  // The error is tested first because a failed first load leaves info null; the other order would
  // show the spinner for good. After a failed reload the error also hides the older numbers.
  if (error !== null) {
    middle = <p className="qv-card-error">{error}</p>;
  } else if (info === null) {
    middle = (
      <div className="qv-card-loading">
        <span className="qv-spinner" aria-label="Loading" />
      </div>
    );
  } else {
    // Coins appear only when the record carries them, and a balance of 0 still counts as present.
    // The user's own card shows the numbers without the friend, message and gift buttons.
    middle = (
      <>
        <CardLevelBar info={info} />
        <div className="qv-card-stats">
          <Stat emoji="🎮" value={info.played} label="Played" />
          <Stat emoji="🏆" value={info.won} label="Won" />
          <Stat emoji="💖" value={info.charm} label="Charm" />
          {info.coins !== undefined && <Stat emoji="🪙" value={info.coins} label="Coins" />}
        </div>
        {!isMe && (
          <div className="qv-card-buttons">
            <FilledButton
              label={friend.label}
              icon={friend.icon}
              className="qv-compact qv-tonal"
              onTap={friend.enabled && !busy ? () => void friendAction() : undefined}
            />
            <FilledButton
              label="Message"
              icon="chat"
              className="qv-compact qv-tonal"
              onTap={() => closeThen(() => void push(dmPath(userId, shownName)))}
            />
            {opts.roomId !== undefined && (
              <FilledButton
                label="Gift"
                icon="redeem"
                className="qv-compact"
                onTap={() => void gift(opts.roomId as string)}
              />
            )}
          </div>
        )}
      </>
    );
  }

  // The name, the profile link and the caller's actions lie outside the loaded part, so they work
  // while the record is loading and after it failed.
  return (
    <div className="qv-profile-card" data-testid="profile-card">
      <div className="qv-card-avatar">
        <SparkleBurst size={130} loop className="qv-card-burst" />
        <UserAvatar avatar={shownAvatar} name={shownName} radius={44} />
      </div>
      <h2 className="qv-card-name">{shownName}</h2>
      <TextButton
        label="View full profile"
        icon="person"
        onTap={() => closeThen(() => void push(`/u/${encodeURIComponent(userId)}`))}
      />
      {middle}
      {actions.length > 0 && (
        <div className="qv-card-actions">
          {actions.map((a) => (
            <button
              key={a.label}
              type="button"
              className={`qv-card-action${a.danger ? " qv-card-danger" : ""}`}
              onClick={() => closeThen(a.onTap)}
            >
              <Icon name={a.icon} size={18} />
              {a.label}
            </button>
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Shows a user's card over the current screen; resolves once it has closed. `roomId` is given
 * only from inside a voice room, where the card offers a gift.
 */
export async function showProfileCard(
  name: string,
  userId: string,
  opts: ProfileCardOptions = {},
): Promise<void> {
  // isShown is handed over as a function, not as its current result, so each check after a wait
  // sees whether the sheet is open at that moment.
  await openSheet<void>((c) => (
    <ProfileSheet name={name} userId={userId} opts={opts} close={() => c.close()} isShown={c.isShown} />
  ));
}
