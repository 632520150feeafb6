// The full profile page of one user. The Me tab ("/profile") shows the signed-in user's own page
// with the edit, coins and decorations buttons; "/u/:id" shows anyone's page as a visitor sees it,
// with the friend, message, room-invite, gift, block and report actions.
import { IonContent, IonPage, IonRefresher, IonRefresherContent } from "@ionic/react";
import { type CSSProperties, memo, useCallback, useEffect, useMemo, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { push } from "../../app/navigation";
import { invalidate, useProvider } from "../../app/provider";
import { openSheet } from "../../app/sheet_host";
import { errorText } from "../../services/debug_log";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { css } from "../../ui/color";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KRole } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiCard } from "../../ui/kawaii_card";
import { FilledButton, OutlinedButton } from "../../ui/kit_buttons";
import { LiveDot } from "../../ui/live_dot";
import { Sounds } from "../../ui/sounds";
import { confirmSticker } from "../../ui/sticker_dialog";
import { usePalette } from "../../ui/theme_provider";
import { accountProvider } from "../auth/account_provider";
import { activeRoom } from "../rooms/active_room";
import { roomsApiProvider } from "../rooms/rooms_api";
import { friendsProvider } from "../social/friends_provider";
import { showGiftSheet } from "../wallet/gift_sheet";
import { walletProvider } from "../wallet/wallet_provider";
import type { AboutOption } from "./about_me";
import { interestOptions, langName, lookingForOptions, optionById } from "./about_me";
import { OptionChips } from "./about_me_ui";
import { drawnAvatar, splitAvatar } from "./avatar_string";
import { ChibiCharacter } from "./chibi_character";
import { coverStyle } from "./decor";
import { DecorName } from "./decor_name";
import { PinnedBadges } from "./pinned_badges";
import { profileApiProvider } from "./profile_api";
import { profileProvider } from "./profile_providers";
import {
  FriendState,
  type FullProfile,
  levelFraction,
  profileSubLine,
  shortCount,
  statusLabel,
} from "./profile_records";
import { BadgesTab, GiftsTab, ProfileTabs, StatsTab, tabLabels } from "./profile_tabs";
import { UserAvatar } from "./user_avatar";
import "./profile.css";
import { BackPageHeader } from "../../ui/back_page_header";
import { pushPage } from "../rooms/join_ahead";

/** The system's top inset in CSS pixels (the status bar on a phone). */
function topInset(): number {
  // Without a document, as outside a browser, there is no style to read, so the inset counts as
  // zero.
  if (typeof document === "undefined") return 0;
  const v = getComputedStyle(document.documentElement).getPropertyValue("--ion-safe-area-top");
  const n = Number.parseFloat(v);
  // An unset variable reads as an empty string, which parses to NaN and becomes 0. A value such as
  // "47px" parses to 47.
  return Number.isFinite(n) ? n : 0;
}

/** Where each cover emoji stands: fractions of the free space, font size, turn in radians. */
const COVER_EMOJI: readonly [number, number, number, number][] = [
  [0.08, 0.3, 34, -0.3],
  [0.3, 0.7, 22, 0.2],
  [0.55, 0.22, 28, 0.4],
  [0.78, 0.62, 40, -0.2],
  [0.95, 0.18, 20, 0.1],
];

export interface ProfileCoverProps {
  coverId: string;
  /** In CSS pixels, or a CSS length (the page adds the top inset). */
  height: number | string;
}

/** A profile's cover banner: the cover's gradient with its emoji scattered over it. */
export function ProfileCover({ coverId, height }: ProfileCoverProps) {
  // Each emoji gets a box of 1.2 times its font size, placed within the space left over, so it
  // stays inside the banner. Size 40 gives a 48px box; in a 348px wide cover, x = 0.78 puts its
  // left edge at 300 * 0.78 = 234px.
  const style = coverStyle(coverId);
  // A cover with a single colour uses it for both ends, which gives a flat background.
  const [from, to = from] = style.colors;
  return (
    <div
      className="qv-cover"
      data-testid="profile-cover"
      style={{ height, background: `linear-gradient(135deg, ${css(from)}, ${css(to)})` }}
    >
      {COVER_EMOJI.map(([x, y, size, angle]) => (
        <span
          key={`${x}`}
          aria-hidden="true"
          className="qv-cover-emoji"
          style={{
            left: `calc((100% - ${size * 1.2}px) * ${x})`,
            top: `calc((100% - ${size * 1.2}px) * ${y})`,
            fontSize: size,
            width: size * 1.2,
            height: size * 1.2,
            transform: `rotate(${angle}rad)`,
          }}
        >
          {style.emoji}
        </span>
      ))}
    </div>
  );
}

/** The Me tab: the signed-in user's own page. */
export function ProfileScreen() {
  // The account reloads on every change of signed-in user, and so does this screen.
  useProvider(accountProvider);
  // This is a plain read and does not cause a redraw when the session changes. The account
  // subscription above does that.
  const myId = nakamaServiceProvider().session?.user_id;
  if (!myId) {
    return (
      <IonPage data-testid="me-screen">
        <div className="qv-profile-center">
          <span className="qv-spinner" aria-label="Loading" />
        </div>
      </IonPage>
    );
  }
  // The key remounts the page when the id changes, so an open menu, the busy flag and the selected
  // tab do not carry over to another user.
  return <ProfilePage key={myId} userId={myId} ownTab />;
}

/**
 * ownTab is separate from whose profile it is: the user's own id with ownTab false gives the
 * visitor's view of their own page.
 */
export interface ProfilePageProps {
  userId: string;
  /** Shown as the Me tab (the own profile inside the shell). */
  ownTab: boolean;
}

/**
 * Pairs of the id sent to the server and the text shown, in display order. The id "photo" is also
 * matched by name in reportReasons.
 */
const REPORT_REASONS: readonly [string, string][] = [
  ["spam", "Spam or ads"],
  ["rude", "Rude or bullying"],
  ["cheating", "Cheating in games"],
  ["photo", "Bad profile photo"],
  ["inappropriate", "Inappropriate name, picture or bio"],
  ["child", "A child may be at risk"],
  ["other", "Something else"],
];

/** The report reasons offered for an avatar: the photo reason only for a photo. */
export function reportReasons(avatarUrl: string): [string, string][] {
  // The other reasons pass whatever the avatar is. "preset:3" leaves six of the seven, and an
  // avatar starting with "photo:" keeps them all.
  return REPORT_REASONS.filter(([id]) => id !== "photo" || avatarUrl.startsWith("photo:"));
}

/**
 * Removes the first occurrence only: "Exception: Blocked by user" becomes "Blocked by user". Text
 * without the prefix is returned unchanged.
 */
function withoutException(text: string): string {
  return text.replace("Exception: ", "");
}

/**
 * The icon is chosen by comparing the confirm label with "Block", so rewording that label at the
 * call also changes the icon.
 */
function confirmAsk(title: string, confirm: string, body?: string): Promise<boolean> {
  return confirmSticker({
    title,
    body,
    confirm,
    icon: confirm === "Block" ? "block" : "person_remove",
    role: KRole.alert,
    cancel: "Cancel",
  });
}

/**
 * Hands the id of the tapped reason to close, which becomes the result that report() is waiting
 * for.
 */
function ReportSheet({
  name,
  reasons,
  close,
}: {
  name: string;
  reasons: [string, string][];
  close: (r: string) => void;
}) {
  return (
    <div className="qv-report-sheet" data-testid="report-sheet">
      <h2 className="qv-report-title">{`Report ${name}`}</h2>
      {reasons.map(([id, text]) => (
        <button key={id} type="button" className="qv-report-row" onClick={() => close(id)}>
          {text}
        </button>
      ))}
    </div>
  );
}

/**
 * The label doubles as the React key, so labels within one menu must differ.
 */
interface MenuItem {
  label: string;
  run: () => void;
}

function UserMenu({ items, close }: { items: MenuItem[]; close: () => void }) {
  return (
    <div className="qv-user-menu-layer">
      <button type="button" aria-label="Close menu" className="qv-user-menu-scrim" onClick={close} />
      <div role="menu" className="qv-user-menu">
        {items.map((it) => (
          <button
            key={it.label}
            type="button"
            role="menuitem"
            className="qv-user-menu-item"
            onClick={() => {
              // The menu closes before the action starts, so it is not left over a confirm dialog
              // or report sheet that the action opens.
              close();
              it.run();
            }}
          >
            {it.label}
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * The button shows only an icon, so the label is also its accessible name and its tooltip.
 */
function Glass({ label, icon, onTap }: { label: string; icon: IconName; onTap: () => void }) {
  return (
    <button type="button" className="qv-glass" aria-label={label} title={label} onClick={onTap}>
      <Icon name={icon} size={22} />
    </button>
  );
}

/**
 * Draws one user's profile from a single query and keeps no copy of the friend state. Each action
 * goes through run, which calls the server and then invalidates the query, so buttons and counters
 * change only when the new record arrives.
 */
export function ProfilePage({ userId, ownTab }: ProfilePageProps) {
  // Kept stable for a given id, because reload depends on it and is passed to memoised children.
  const provider = useMemo(() => profileProvider(userId), [userId]);
  const q = useProvider(provider);
  const [busy, setBusy] = useState(false);
  const [menu, setMenu] = useState(false);
  // Actions wait on dialogs and network calls and can finish after the user has left. This flag
  // tells them whether the page is still there.
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here, not just in useRef, because Strict Mode runs an effect's cleanup and setup
    // once more in development. The ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const snack = (text: string) => {
    // Messages from an action that ends after the page is gone are dropped, so they do not appear
    // over another page.
    if (mounted.current) showSnack(text);
  };
  const reload = useCallback(() => invalidate(provider), [provider]);

  // Wraps every server action of the page. It catches a failure and shows it, so callers can start
  // it without handling a rejection. Only one outcome is reported: the done text or the error.
  const run = async (action: () => Promise<unknown>, done: string) => {
    setBusy(true);
    try {
      await action();
      Sounds.tap();
      // An empty text means success is silent, as when a friend is removed, where the changed
      // button is the feedback.
      if (done !== "") snack(done);
      // The reloads are started but not awaited, so busy ends with the action itself and a failed
      // reload is not reported as a failed action.
      void reload();
      // The friends list is a separate query. Without this it would keep showing the relation as
      // it was before the action.
      void invalidate(friendsProvider);
    } catch (e) {
      snack(withoutException(errorText(e)));
    } finally {
      // Runs after success and failure alike, so a refused action leaves the buttons usable.
      if (mounted.current) setBusy(false);
    }
  };

  // Picks the call from the state in the record the user tapped on. None and received lead to
  // addFriend, while any other state leads to removeFriend.
  const friendAction = async (p: FullProfile) => {
    // Only ending an existing friendship asks first. Cancelling returns before run, so nothing is
    // sent and busy is never set.
    if (p.friend === FriendState.friends) {
      if (!(await confirmAsk(`Remove ${p.name} from friends?`, "Remove"))) return;
    }
    const nakama = nakamaServiceProvider();
    // Accepting is the same call as requesting: the server sees a request from each side and makes
    // both friends. The two cases differ only in the message shown.
    const adds = p.friend === FriendState.none || p.friend === FriendState.received;
    const done =
      p.friend === FriendState.none
        ? "Friend request sent"
        : p.friend === FriendState.received
          ? "You are now friends 🎉"
          : "";
    await run(() => (adds ? nakama.addFriend(p.userId) : nakama.removeFriend(p.userId)), done);
  };

  const block = async (p: FullProfile) => {
    const ok = await confirmAsk(
      `Block ${p.name}?`,
      "Block",
      "They won't be able to message you, add you or invite you. You can unblock them in Settings.",
    );
    // The confirmation comes before run, so the buttons are not marked busy while the question is
    // open.
    if (ok) await run(() => nakamaServiceProvider().blockUser(p.userId), `${p.name} is blocked`);
  };

  const report = async (p: FullProfile) => {
    // Takes focus off the control behind the sheet before it opens. The optional calls cover a
    // page with nothing focused and an element without blur.
    (document.activeElement as HTMLElement | null)?.blur?.();
    const reason = await openSheet<string>((c) => (
      <ReportSheet name={p.name} reasons={reportReasons(p.avatarUrl)} close={(r) => c.close(r)} />
    ));
    // The sheet gives undefined when it is closed without a choice, and then no report is sent.
    if (reason === undefined) return;
    await run(() => profileApiProvider().report(p.userId, reason), "Thanks — we'll take a look");
  };

  const profile = q.data;
  const myId = nakamaServiceProvider().session?.user_id ?? null;
  // Nobody befriends, blocks or reports themselves, also not from the visitor's view of their page.
  const isMe = myId !== null && myId === userId;

  // Built from the current record whenever the open menu is drawn, so its entries follow a reload.
  const menuItems = (p: FullProfile): MenuItem[] => {
    const items: MenuItem[] = [];
    if (p.friend === FriendState.friends)
      items.push({ label: "Remove friend", run: () => void friendAction(p) });
    // Block and Unblock exclude each other, while Report is offered in every state.
    if (p.friend === FriendState.blocked) {
      items.push({
        label: "Unblock",
        // removeFriend also lifts a block. Unlike Block, this runs without a confirmation.
        run: () => void run(() => nakamaServiceProvider().removeFriend(p.userId), "Unblocked"),
      });
    } else {
      items.push({ label: "Block", run: () => void block(p) });
    }
    items.push({ label: "Report", run: () => void report(p) });
    return items;
  };

  let body: React.ReactNode;
  // The failure screen needs both an error and no data. If a later reload fails, the profile
  // already loaded stays on screen.
  if (profile === undefined && q.isError) {
    body = (
      <div className="qv-profile-center">
        <p className="qv-profile-failure">{`Could not load this profile.\n${errorText(q.error)}`}</p>
        <FilledButton label="Retry" onTap={() => void reload()} />
      </div>
    );
  } else if (profile === undefined) {
    body = (
      <div className="qv-profile-center">
        <span className="qv-spinner" aria-label="Loading" />
      </div>
    );
  } else {
    // Three cases share this layout. The Me tab gets the edit buttons, another user's page gets
    // the friend buttons, and the user's own page in visitor form gets neither.
    body = (
      <div className={`qv-profile-list${ownTab ? " qv-profile-own" : ""}`}>
        <Header profile={profile} />
        <div className="qv-profile-column">
          <Intro profile={profile} ownTab={ownTab} />
          <Counters profile={profile} />
          <PageLevelBar profile={profile} />
          {ownTab ? (
            <MyButtons profile={profile} reload={reload} />
          ) : (
            !isMe && (
              <TheirButtons
                profile={profile}
                busy={busy}
                onFriend={() => void friendAction(profile)}
                onInvite={(roomId) =>
                  void run(
                    () => roomsApiProvider().invite(roomId, profile.userId),
                    `Invite sent to ${profile.name}`,
                  )
                }
                onGift={(roomId) =>
                  void showGiftSheet(roomId, { toId: profile.userId, toName: profile.name }).then((sent) => {
                    // A gift can change the counts and fans on this page, so the profile is read
                    // again, but only if one was really sent.
                    if (sent) void reload();
                  })
                }
                onMessageRefused={() => snack(`${profile.name} only takes messages from friends`)}
              />
            )
          )}
          <TabsSection profile={profile} />
        </div>
      </div>
    );
  }

  return (
    <IonPage data-testid={ownTab ? "me-screen" : "user-profile"}>
      <KawaiiBackground className="qv-profile">
        <BackPageHeader
          className="qv-profile-bar"
          noBack={ownTab}
          end={
            ownTab ? (
              <Glass label="Settings" icon="settings" onTap={() => void push("/settings")} />
            ) : (
              profile !== undefined &&
              !isMe && <Glass label="More" icon="more_horiz" onTap={() => setMenu(true)} />
            )
          }
        />
        <IonContent fullscreen className="qv-profile-content">
          {profile !== undefined && (
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                // complete() is called in finally so that the pull indicator goes away even when
                // the reload fails.
                void reload().finally(() => e.detail.complete());
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
          )}
          {body}
        </IonContent>
        {menu && profile !== undefined && (
          <UserMenu items={menuItems(profile)} close={() => setMenu(false)} />
        )}
      </KawaiiBackground>
    </IonPage>
  );
}

/**
 * The tab bar and the selected view. The selection lives here, so a switch redraws only this part;
 * it lasts as long as the page shows a profile, reloads included.
 */
const TabsSection = memo(function TabsSection({ profile }: { profile: FullProfile }) {
  const [tab, setTab] = useState(0);
  // The views shown so far; any index other than 0 and 1 is the Badges view.
  const tabIndex = tab === 0 || tab === 1 ? tab : 2;
  // Starts with the Stats view alone, so the other two views are not built until they are first
  // opened.
  const [seen, setSeen] = useState<ReadonlySet<number>>(() => new Set([0]));
  // Setting state during render makes React redraw at once, before the children are drawn, so a
  // new tab has no empty frame. Going from tab 0 to 1 turns {0} into {0, 1}. The check stops the
  // loop, and a new Set is needed because React compares state by reference.
  if (!seen.has(tabIndex)) setSeen(new Set([...seen, tabIndex]));
  return (
    <>
      <ProfileTabs selected={tab} labels={tabLabels(profile)} onChanged={setTab} />
      {/* A tab once shown stays mounted, so switching back costs no new layout. */}
      {seen.has(0) && (
        <div hidden={tabIndex !== 0}>
          <StatsTab profile={profile} />
        </div>
      )}
      {seen.has(1) && (
        <div hidden={tabIndex !== 1}>
          <GiftsTab profile={profile} />
        </div>
      )}
      {seen.has(2) && (
        <div hidden={tabIndex !== 2}>
          <BadgesTab profile={profile} />
        </div>
      )}
    </>
  );
});

const Header = memo(function Header({ profile }: { profile: FullProfile }) {
  const p = usePalette();
  // Not every avatar has a drawn character. Without one the cover shows only its emoji behind the
  // avatar.
  const character = drawnAvatar(profile.avatarUrl);
  // An avatar that brings its own frame is drawn without the gradient ring, so the two do not
  // stack.
  const framed = splitAvatar(profile.avatarUrl).frame !== "";
  // Adds at most 24px to the character's height: an inset of 47 gives 174px, and an inset of 0
  // gives 150px.
  const inset = topInset();
  // Padding of 4 here, 3 in the inner circle and a radius of 48 add up to 55, the radius used for
  // a framed avatar. Changing one of them makes the two forms differ in size.
  const ring: CSSProperties = {
    padding: 4,
    borderRadius: "50%",
    background: `linear-gradient(135deg, ${css(p.primaryGradient[0])}, ${css(p.primaryGradient[1])})`,
    boxShadow: "var(--qv-soft-shadow)",
  };
  return (
    <div className="qv-profile-header">
      <ProfileCover coverId={profile.cover} height="calc(var(--ion-safe-area-top, 0px) + 170px)" />
      {character && (
        <div className="qv-profile-character">
          <ChibiCharacter character={character} height={Math.min(inset, 24) + 150} />
        </div>
      )}
      <div className="qv-profile-avatar" data-testid="profile-avatar">
        {framed ? (
          <UserAvatar avatar={profile.avatarUrl} name={profile.name} radius={55} />
        ) : (
          <div style={ring}>
            <div style={{ padding: 3, borderRadius: "50%", background: css(p.card) }}>
              <UserAvatar avatar={profile.avatarUrl} name={profile.name} radius={48} />
            </div>
          </div>
        )}
        <span className="qv-profile-lv">{`Lv ${profile.level}`}</span>
        {profile.online && <span className="qv-profile-online" title="Online" />}
      </div>
    </div>
  );
});

/**
 * Turns the profile's interest ids into chips in their stored order. Ids found in neither list are
 * left out, and an id present in both takes the entry from the interests list.
 */
function interestChips(profile: FullProfile): AboutOption[] {
  const out: AboutOption[] = [];
  for (const id of profile.interests) {
    const o = optionById(interestOptions, id) ?? optionById(lookingForOptions, id);
    if (o) out.push(o);
  }
  return out;
}

const Intro = memo(function Intro({ profile, ownTab }: { profile: FullProfile; ownTab: boolean }) {
  const p = usePalette();
  // Languages whose name comes back empty are dropped, so the joined line has no doubled
  // separators.
  const langs = profile.langs.map(langName).filter((n) => n !== "");
  const chips = interestChips(profile);
  // At most one of the two prompt cards appears. The username prompt comes first, and the one for
  // interests and languages waits until a username has been chosen. A room status is shown to
  // visitors only.
  return (
    <div className="qv-profile-intro">
      <div className="qv-profile-name-line">
        <span data-testid={ownTab ? "me-name" : "profile-name"}>
          <DecorName
            text={profile.name}
            colorId={profile.nameColor}
            maxLines={2}
            className="qv-profile-name"
            style={{ fontSize: 24, fontWeight: 900 }}
          />
        </span>
        <PinnedBadges profile={profile} size={22} />
      </div>
      <div className="qv-profile-sub" data-testid="profile-sub">
        {profileSubLine(profile.username, profile.joinedAt)}
      </div>
      {profile.mood !== "" && <span className="qv-profile-mood">{profile.mood}</span>}
      {profile.bio !== "" ? (
        <p className="qv-profile-bio">{profile.bio}</p>
      ) : (
        ownTab && <p className="qv-profile-bio-hint">Add a bio so people know who you are ✨</p>
      )}
      {(profile.interests.length > 0 || profile.langs.length > 0) && (
        <div className="qv-profile-about">
          <OptionChips options={chips} ids={chips.map((c) => c.id)} />
          {langs.length > 0 && <div className="qv-profile-langs">{`🗣️ ${langs.join(" · ")}`}</div>}
        </div>
      )}
      {ownTab && !profile.usernameChosen && (
        <KawaiiCard padding="12px 12px" margin="12px 0 0" onTap={() => void push("/profile/edit")}>
          <div className="qv-profile-prompt">
            <span style={{ color: css(p.blue), display: "flex" }}>
              <Icon name="alternate_email" size={22} />
            </span>
            <span className="qv-profile-prompt-text">
              {`Your @${profile.username} was picked for you. Choose one friends can remember`}
            </span>
            <Icon name="chevron_right" size={22} className="qv-profile-chevron" />
          </div>
        </KawaiiCard>
      )}
      {ownTab && profile.usernameChosen && !profile.hasAbout && (
        <KawaiiCard padding="12px 12px" margin="12px 0 0" onTap={() => void push("/profile/edit")}>
          <div className="qv-profile-prompt">
            <span style={{ fontSize: 20 }}>✨</span>
            <span className="qv-profile-prompt-text">
              Add your interests and languages to find your kind of rooms and people
            </span>
            <Icon name="chevron_right" size={22} className="qv-profile-chevron" />
          </div>
        </KawaiiCard>
      )}
      {!ownTab && profile.status && (
        <StatusCard roomId={profile.status.roomId} text={statusLabel(profile.status)} />
      )}
    </div>
  );
});

function StatusCard({ roomId, text }: { roomId: string; text: string }) {
  // The id is encoded so that it stays a single path segment: "a/b" becomes "a%2Fb".
  const go = () => pushPage(`/room/${encodeURIComponent(roomId)}`);
  return (
    <KawaiiCard padding="10px 12px" margin="12px 0 0" onTap={go}>
      <div className="qv-profile-status" data-testid="profile-status">
        <LiveDot size={8} />
        <span className="qv-profile-status-text">{text}</span>
        <FilledButton label="Join" onTap={go} className="qv-compact" />
      </div>
    </KawaiiCard>
  );
}

/**
 * The first three numbers are written out in full and only charm is shortened. 12345 friends stay
 * "12345", while a charm of 999999 reads "1.0M".
 */
const Counters = memo(function Counters({ profile }: { profile: FullProfile }) {
  const cells: [string, string][] = [
    [String(profile.friends), "Friends"],
    [String(profile.won), "Wins"],
    [String(profile.played), "Games"],
    [shortCount(profile.charm), "Charm 💖"],
  ];
  return (
    <KawaiiCard padding="14px 4px" margin="14px 0 0">
      <div className="qv-counters" data-testid="profile-counters">
        {cells.map(([value, label]) => (
          <div key={label} className="qv-counter">
            <span className="qv-counter-value">{value}</span>
            <span className="qv-counter-label">{label}</span>
          </div>
        ))}
      </div>
    </KawaiiCard>
  );
});

/**
 * With 30 of 120 XP the fraction is 0.25, giving a width of 25% and a reported value of 25. The
 * reported value is rounded and the width is not, so the bar can still move between whole
 * percents.
 */
export function LevelFill({ xp, need }: { xp: number; need: number }) {
  const f = levelFraction(xp, need);
  return (
    <div
      className="qv-level-track"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={Math.round(f * 100)}
    >
      <div className="qv-level-fill" style={{ width: `${f * 100}%` }} />
    </div>
  );
}

const PageLevelBar = memo(function PageLevelBar({ profile }: { profile: FullProfile }) {
  return (
    <div className="qv-level-row" data-testid="profile-level">
      <span className="qv-level-name">{`Level ${profile.level}`}</span>
      <LevelFill xp={profile.levelXp} need={profile.levelNeed} />
      <span className="qv-level-xp">{`${profile.levelXp}/${profile.levelNeed} XP`}</span>
    </div>
  );
});

/**
 * Every button leads to a page that can change what is shown here, so each reloads the profile
 * once its push has resolved. The memo only helps while the caller passes the same reload
 * function.
 */
const MyButtons = memo(function MyButtons({
  profile,
  reload,
}: {
  profile: FullProfile;
  reload: () => Promise<void>;
}) {
  return (
    <div className="qv-profile-buttons">
      <div className="qv-profile-row">
        <FilledButton
          label="Edit profile"
          icon="edit"
          className="qv-compact"
          onTap={() => void push("/profile/edit").then(reload)}
        />
        <FilledButton
          label={`🪙 ${profile.coins ?? 0} coins`}
          className="qv-compact qv-tonal"
          onTap={() =>
            void push("/wallet").then(() => {
              // The balance is also held in the wallet's own query, which reloading the profile
              // does not touch, so both are refreshed.
              void invalidate(walletProvider);
              return reload();
            })
          }
        />
      </div>
      <FilledButton
        label="Decorations · frames, covers, name colours"
        icon="auto_awesome"
        className="qv-compact qv-tonal"
        expand
        onTap={() => void push("/decor").then(reload)}
      />
    </div>
  );
});

/**
 * Label, icon and whether a tap does anything, by friend state. Friends stays enabled because a
 * tap offers removal. Sent and blocked are disabled: on this page the menu's Unblock lifts a
 * block.
 */
const FRIEND_BUTTON: Record<number, { label: string; icon: IconName; enabled: boolean }> = {
  [FriendState.none]: { label: "Add friend", icon: "person_add", enabled: true },
  [FriendState.friends]: { label: "Friends", icon: "how_to_reg", enabled: true },
  [FriendState.sent]: { label: "Requested", icon: "schedule", enabled: false },
  [FriendState.received]: { label: "Accept", icon: "person_check", enabled: true },
  [FriendState.blocked]: { label: "Blocked", icon: "block", enabled: false },
};

/**
 * The component sends nothing to the server itself. It reports taps through these callbacks, and
 * the page supplies the calls, messages and reloads.
 */
interface TheirButtonsProps {
  profile: FullProfile;
  busy: boolean;
  onFriend: () => void;
  onInvite: (roomId: string) => void;
  onGift: (roomId: string) => void;
  onMessageRefused: () => void;
}

function TheirButtons({ profile, busy, onFriend, onInvite, onGift, onMessageRefused }: TheirButtonsProps) {
  // Another state than the server's five reads as no friendship; a tap sends a request.
  const f = FRIEND_BUTTON[profile.friend] ?? FRIEND_BUTTON[FriendState.none];
  // Read when the page builds: the page does not follow the room as it changes.
  const roomId = activeRoom.getState().link?.roomId;
  // The button stays tappable when the user takes no messages, so that a tap can explain why
  // instead of doing nothing.
  const message = () => {
    if (profile.canMessage) {
      // Both parts are encoded because names are free text: an unescaped "&" in "A&B" would end
      // the name parameter after "A".
      void push(`/dm/${encodeURIComponent(profile.userId)}?name=${encodeURIComponent(profile.name)}`);
    } else {
      onMessageRefused();
    }
  };
  // In the room row a gift can go to anyone not blocked, but an invite needs a friendship. A
  // friend who takes no invites still gets the button, with a label saying so and no tap action.
  return (
    <div className="qv-profile-buttons" data-testid="their-buttons">
      <div className="qv-profile-row">
        <FilledButton
          label={f.label}
          icon={f.icon}
          className="qv-compact"
          onTap={f.enabled && !busy ? onFriend : undefined}
        />
        <FilledButton label="Message" icon="chat" className="qv-compact qv-tonal" onTap={message} />
      </div>
      {roomId !== undefined && profile.friend !== FriendState.blocked && (
        <div className="qv-profile-row">
          {profile.friend === FriendState.friends && (
            <OutlinedButton
              label={profile.canInvite ? "Invite to room" : "Not taking invites"}
              icon="mail"
              className="qv-compact"
              onTap={profile.canInvite && !busy ? () => onInvite(roomId) : undefined}
            />
          )}
          <OutlinedButton
            label="Send gift"
            icon="redeem"
            className="qv-compact"
            onTap={() => onGift(roomId)}
          />
        </div>
      )}
    </div>
  );
}
