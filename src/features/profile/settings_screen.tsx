// The settings page at "/settings": the account and how to save it, the privacy and notification
// settings kept on the server (each control moves only once the server has answered), the local
// sound, music, vibration and palette choices, moderation, help and updates, sign-out and account
// deletion.
import { Clipboard } from "@capacitor/clipboard";
import { IonContent, IonPage } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { showSnack } from "../../app/kit_bridge";
import { go, push } from "../../app/navigation";
import { invalidate, readProvider, useProvider } from "../../app/provider";
import { openSheet } from "../../app/sheet_host";
import { showPowerGuide } from "../../games/ludo/power_guide";
import { AppInfo } from "../../services/app_info";
import { errorText } from "../../services/debug_log";
import { LocalNotifications } from "../../services/local_notifications";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { PushService } from "../../services/push_service";
import { UpdateService } from "../../services/update_service";
import { Bouncy } from "../../ui/bouncy";
import { css, withAlpha } from "../../ui/color";
import { fontLicences, licenceText } from "../../ui/fonts";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiCard } from "../../ui/kawaii_card";
import { KawaiiPalette, paletteIds } from "../../ui/kawaii_palette";
import { KawaiiSectionTitle } from "../../ui/kawaii_section_title";
import { KawaiiSwitch } from "../../ui/kawaii_switch";
import { OutlinedButton, TextButton } from "../../ui/kit_buttons";
import { Music } from "../../ui/music";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { confirmSticker, StickerDialog, showStickerDialog } from "../../ui/sticker_dialog";
import { themeIdProvider } from "../../ui/theme_id";
import { usePalette } from "../../ui/theme_provider";
import { type Account, AccountLogin, AccountNames, accountProvider } from "../auth/account_provider";
import { showSaveAccountSheet } from "../auth/account_sheet";
import { FriendState, friendsProvider } from "../social/friends_provider";
import { isModeratorProvider } from "./moderation";
import { profileApiProvider } from "./profile_api";
import { settingsProvider } from "./profile_providers";
import type { UserSettings } from "./profile_records";
import { UserAvatar } from "./user_avatar";
import "./settings.css";
import { BackPageHeader } from "../../ui/back_page_header";
import { CentreState } from "../../ui/centre_state";

/**
 * Each of these must name a boolean field of UserSettings: the screen reads `settings[key]` as the
 * switch position and sends the same key back when it is flipped.
 */
type SwitchKey = "showOnline" | "readReceipts" | "showNearby" | "invitePopups" | "msgPreviews" | "reminders";

/**
 * Adding a switch takes an entry here and its key in SwitchKey; the screen draws the rows in this
 * order and wires each to `set` by its key.
 */
const privacySwitches: { key: SwitchKey; icon: IconName; title: string; subtitle: string }[] = [
  {
    key: "showOnline",
    icon: "fiber_manual_record",
    title: "Show when I'm online",
    subtitle: "Friends see a green dot and which room you're in",
  },
  {
    key: "readReceipts",
    icon: "done_all",
    title: "Read receipts",
    subtitle: 'Show "Seen" in chats. Off: you won\'t see theirs either',
  },
  {
    key: "showNearby",
    icon: "wifi",
    title: "Show my rooms under Nearby",
    subtitle: "People on the same Wi-Fi can find rooms you open",
  },
];

/**
 * The same row shape as the privacy list, drawn in the Notifications card.
 */
const notificationSwitches: typeof privacySwitches = [
  {
    key: "invitePopups",
    icon: "notifications_active",
    title: "Invite pop-ups",
    subtitle: "Off: invites show as a small bar instead",
  },
  {
    key: "msgPreviews",
    icon: "visibility_off",
    title: "Message previews",
    subtitle: 'Off: notifications say "New message" without the text',
  },
  {
    key: "reminders",
    icon: "card_giftcard",
    title: "Rewards & reminders",
    subtitle: "Daily coins, friends starting a game, game time. At most one a day, never at night",
  },
];

/** The text that enables "Delete" in the typed confirmation. */
export function deleteWordTyped(text: string): boolean {
  // Spaces around the word and its case do not matter: " delete " passes, "DELET" and "DELETED" do
  // not.
  return text.trim().toUpperCase() === "DELETE";
}

/** The body of the sign-out question. */
export function signOutBody(account: Account | undefined): string {
  // An account that has not loaded gets the guest text, the more cautious of the two.
  return account && AccountLogin.isSaved(account)
    ? `Sign back in any time with ${AccountLogin.loginLabel(account)}.`
    : 'Unsaved guest: only "Play as guest" on this phone gets you back in. Reinstalling or clearing app data loses it for good.';
}

/**
 * Holds the server settings in local state and passes them down to rows that keep no copy of their
 * own. A tap goes up to `set`, then to the server, and the reply replaces the state. Sign-out and
 * deletion are longer chains of questions, and they check after each one that the page is still
 * there.
 */
export function SettingsScreen() {
  const p = usePalette();
  const account = useProvider(accountProvider).data;
  // Compared with true so that the Moderation section stays hidden while the answer is loading or
  // missing.
  const moderator = useProvider(isModeratorProvider).data === true;
  // Undefined until the first load succeeds. Until then Privacy shows a loader and Notifications
  // just its title, so no switch appears in a guessed position.
  const [settings, setSettings] = useState<UserSettings | undefined>(undefined);
  const [version, setVersion] = useState("");
  // Read after awaits, where the page may have been left in the meantime. A ref and not state,
  // since async code started by an earlier render must see the current value.
  const shown = useRef(true);

  // Runs once per mount. The settings and the app version load side by side, and neither waits for
  // the other.
  useEffect(() => {
    // Needed when the effect runs a second time on the same component, as StrictMode does in
    // development: the cleanup has set it to false by then.
    shown.current = true;
    // Read once into state, not subscribed to: later changes reach this screen through the replies
    // in `set`.
    readProvider(settingsProvider).then(
      (s) => {
        if (shown.current) setSettings(s);
      },
      (e: unknown) => {
        if (shown.current) showSnack(`Could not load settings: ${errorText(e)}`);
      },
    );
    // A failed read is ignored: the version stays empty and the update row shows the app name
    // alone.
    AppInfo.read().then(
      (v) => {
        if (shown.current) setVersion(`${v.version} (${v.build})`);
      },
      () => {},
    );
    return () => {
      shown.current = false;
    };
  }, []);

  // For messages that come after an await: they are dropped once the page is gone, so they do not
  // pop up over another screen.
  const snack = (text: string) => {
    if (shown.current) showSnack(text);
  };

  // Saves one setting. The patch holds just the changed key, for example { readReceipts: false },
  // and the server answers with the full settings. Those replace the local state, so the screen
  // shows what was stored and not what was tapped.
  const set = async (key: keyof UserSettings, value: string | boolean) => {
    try {
      const next = await profileApiProvider().setSettings({ [key]: value });
      // Tells other readers of the settings that their copy is old. It is not awaited, because
      // this screen already has the new values in `next`.
      void invalidate(settingsProvider);
      if (shown.current) setSettings(next);
    } catch (e) {
      // Nothing moved before the reply, so the controls still show what the server last confirmed.
      snack(`Could not save: ${errorText(e)}`);
    }
  };

  // A guest gets two questions, first to save the account and then to sign out; a saved account
  // gets just the second. After each question the page must still be shown for the chain to go on.
  const signOut = async () => {
    if (account && !AccountLogin.isSaved(account)) {
      const save = await confirmSticker({
        title: "Save your account first?",
        body: "This is a guest account. Save it with Google or email so you can sign back in on any phone with your coins, friends and chats.",
        confirm: "Save account",
        cancel: "Not now",
        icon: "cloud_upload",
        role: KRole.go,
      });
      if (!shown.current) return;
      // Choosing to save ends this sign-out, whatever happens in the sheet. Signing out afterwards
      // takes a new tap, which then reads the account as it is by that time.
      if (save) {
        await showSaveAccountSheet();
        return;
      }
    }
    // Reached by a saved account, by one that has not loaded, and by a guest who chose "Not now".
    if (!shown.current) return;
    const ok = await confirmSticker({
      title: "Sign out?",
      body: signOutBody(account),
      confirm: "Sign out",
      cancel: "Stay",
      icon: "logout",
      role: KRole.alert,
    });
    // The last way out: nothing has changed on the phone or the server before this line.
    if (!ok || !shown.current) return;
    const service = nakamaServiceProvider();
    // Comes before signOut, while the service passed in still has its session.
    await PushService.unregister(service);
    // A failure to cancel local notifications is swallowed so that it cannot stop the sign-out.
    await LocalNotifications.cancelAll().catch(() => {});
    await service.signOut();
    // Marks the account as old once the session has ended, so its readers do not go on showing the
    // previous user.
    void invalidate(accountProvider);
    if (shown.current) go("/login");
  };

  // Two confirmations, then the server call, then the clean-up on the phone. The order matters: up
  // to the server's answer everything can still be called off or can fail with the user signed in
  // as before.
  const deleteAccount = async () => {
    const first = await confirmSticker({
      title: "Delete your account?",
      body: "Your profile, photo, coins, charm, decor, friends, chats list and stats are erased for good. Messages you already sent may stay in other people's chats. This can't be undone.",
      confirm: "Continue",
      cancel: "Keep it",
      icon: "delete_forever",
      role: KRole.alert,
    });
    if (!first || !shown.current) return;
    const typed = await showStickerDialog<boolean>((close) => <DeleteConfirm close={close} />);
    // Compared with true because the dialog can also give false, from Cancel, or undefined, since
    // `close` may be called without a result.
    if (typed !== true || !shown.current) return;
    const service = nakamaServiceProvider();
    try {
      // The server is sent the fixed word, not the text from the dialog, which may differ from it
      // in spaces.
      await service.rpc("account_delete", { confirm: "DELETE" });
    } catch (e) {
      // The return leaves the session, the notifications and the page as they were, so the user
      // can try again.
      snack(`Could not delete: ${errorText(e)}`);
      return;
    }
    // Push is unregistered only once the server has removed the account: a failed deletion leaves
    // the user signed in with notifications still arriving.
    await PushService.unregister(service).catch(() => {});
    // The account is already gone here, so a failed clean-up step must not keep the phone from
    // signing out.
    await LocalNotifications.cancelAll().catch(() => {});
    await service.signOut();
    void invalidate(accountProvider);
    // If the page was left during the calls, the deletion and sign-out still finish; just the
    // message and the move to the login page are skipped.
    if (shown.current) {
      showSnack("Your account was deleted. Bye for now 👋");
      go("/login");
    }
  };

  // The updater gets a function, not a value, so it can ask at any later moment whether this page
  // is still shown. A false result leads to the "newest version" message.
  const checkUpdate = async () => {
    if (!(await UpdateService.checkNow(() => shown.current))) snack("You have the newest version ✨");
  };

  // Empty while the account loads, when the row below reads just "@".
  const username = account?.user?.username ?? "";
  // The account card has three states: no save row until the account has loaded, a red "Save your
  // account" row for a guest, and a green row once saved. The green row offers "Add" until both
  // Google and email are linked. The server-kept switches are built from the two lists above,
  // while the sound and palette sections look after their own values.
  return (
    <IonPage data-testid="settings-screen">
      <KawaiiBackground className="qv-settings">
        <BackPageHeader title="Settings" />
        <IonContent className="qv-settings-content">
          <div className="qv-settings-list">
            <KawaiiSectionTitle title="Account" />
            <KawaiiCard padding="4px 0" margin="0">
              <Row
                lead={
                  <UserAvatar
                    avatar={account?.user?.avatar_url ?? null}
                    name={account ? AccountNames.shownName(account) : ""}
                    radius={20}
                  />
                }
                title={account ? AccountNames.shownName(account) : "…"}
                subtitle="Edit profile"
                chevron
                onTap={() => void push("/profile/edit")}
              />
              <Row
                icon="alternate_email"
                title={`@${username}`}
                subtitle="Your username — share it so friends can find you"
                trailing={
                  <button
                    type="button"
                    className="qv-settings-icon-button"
                    aria-label="Copy"
                    title="Copy"
                    onClick={() => {
                      // Tries the Capacitor clipboard first and turns to the browser's clipboard
                      // if that call rejects. The message waits for the copy, and the last catch
                      // keeps a double failure from becoming an unhandled rejection.
                      void Clipboard.write({ string: username })
                        .catch(() => navigator.clipboard?.writeText(username))
                        .then(() => snack("Username copied"))
                        .catch(() => {});
                    }}
                  >
                    <Icon name="content_copy" size={20} color={css(p.muted)} />
                  </button>
                }
              />
              {account &&
                (AccountLogin.isSaved(account) ? (
                  <Row
                    icon="verified_user"
                    iconColor={css(p.success)}
                    title="Account saved"
                    subtitle={`Sign in with ${AccountLogin.loginLabel(account)} on any phone`}
                    trailing={
                      AccountLogin.hasGoogle(account) && AccountLogin.hasEmail(account) ? undefined : (
                        <TextButton label="Add" onTap={() => void showSaveAccountSheet()} />
                      )
                    }
                  />
                ) : (
                  <Row
                    icon="cloud_upload"
                    iconColor={css(p.red)}
                    tint={css(withAlpha(p.red, 0.1))}
                    title="Save your account"
                    titleColor={css(p.red)}
                    subtitle="Guest: tied to this phone. Save it with Google or email so you never lose it."
                    chevron
                    onTap={() => void showSaveAccountSheet()}
                  />
                ))}
            </KawaiiCard>

            <KawaiiSectionTitle title="Privacy" />
            {settings ? (
              <KawaiiCard padding="4px 0" margin="0">
                <ChoiceRow
                  icon="chat"
                  title="Who can message me"
                  value={settings.dmFrom}
                  choices={[
                    ["all", "Everyone"],
                    ["friends", "Friends"],
                  ]}
                  onChoose={(v) => void set("dmFrom", v)}
                />
                <ChoiceRow
                  icon="mail"
                  title="Who can invite me"
                  value={settings.inviteFrom}
                  choices={[
                    ["friends", "Friends"],
                    ["nobody", "Nobody"],
                  ]}
                  onChoose={(v) => void set("inviteFrom", v)}
                />
                {privacySwitches.map((s) => (
                  <SwitchRow
                    key={s.key}
                    icon={s.icon}
                    title={s.title}
                    subtitle={s.subtitle}
                    on={settings[s.key]}
                    onChange={(v) => void set(s.key, v)}
                  />
                ))}
                <Row icon="block" title="Blocked people" chevron onTap={() => void openBlocked()} />
              </KawaiiCard>
            ) : (
              <CentreState loading />
            )}

            <KawaiiSectionTitle title="Notifications" />
            {settings && (
              <KawaiiCard padding="4px 0" margin="0">
                {notificationSwitches.map((s) => (
                  <SwitchRow
                    key={s.key}
                    icon={s.icon}
                    title={s.title}
                    subtitle={s.subtitle}
                    on={settings[s.key]}
                    onChange={(v) => void set(s.key, v)}
                  />
                ))}
              </KawaiiCard>
            )}

            <KawaiiSectionTitle title="Sound & feel" />
            <SoundSwitches />

            <KawaiiSectionTitle title="Look" />
            <ThemePicker />

            {moderator && (
              <>
                <KawaiiSectionTitle title="Moderation" />
                <KawaiiCard padding="4px 0" margin="0">
                  <Row
                    icon="flag"
                    iconColor={css(p.red)}
                    title="Reports"
                    subtitle="Review what players reported"
                    chevron
                    onTap={() => void push("/reports")}
                  />
                </KawaiiCard>
              </>
            )}

            <KawaiiSectionTitle title="Help & about" />
            <KawaiiCard padding="4px 0" margin="0">
              <Row
                icon="menu_book"
                title="How Pomzu Party works"
                subtitle="A quick guide to everything"
                chevron
                onTap={() => void push("/guide")}
              />
              <Row
                lead={<span className="qv-settings-emoji">⚡</span>}
                title="How to play Ludo Power"
                chevron
                onTap={() => void showPowerGuide()}
              />
              <Row
                icon="system_update"
                title="Check for updates"
                subtitle={version === "" ? "Pomzu Party" : `Pomzu Party ${version}`}
                onTap={() => void checkUpdate()}
              />
              <Row icon="description" title="Licences" chevron onTap={() => void showLicences()} />
            </KawaiiCard>

            <div className="qv-settings-end">
              <OutlinedButton label="Sign out" icon="logout" expand onTap={() => void signOut()} />
              <TextButton
                label="Delete my account"
                icon="delete_forever"
                color={css(p.red)}
                expand
                onTap={() => void deleteAccount()}
              />
            </div>
          </div>
        </IonContent>
      </KawaiiBackground>
    </IonPage>
  );
}

/**
 * `lead` wins over `icon` when both are given. `onTap` makes the whole row a button, so it should
 * not be combined with a control in `trailing` or `children`.
 */
interface RowProps {
  icon?: IconName;
  iconColor?: string;
  lead?: ReactNode;
  title: string;
  titleColor?: string;
  subtitle?: string;
  trailing?: ReactNode;
  chevron?: boolean;
  tint?: string;
  onTap?: () => void;
  children?: ReactNode;
}

/**
 * The shared layout behind the settings rows: lead, then title, subtitle and children in a column,
 * then the trailing control and the chevron. SwitchRow and ChoiceRow are this row with a control
 * put in.
 */
function Row(props: RowProps) {
  const p = usePalette();
  // Built once and placed in either of the two wrappers below, so tappable and plain rows look the
  // same. A title with its own colour also turns extra bold, which is how the guest warning stands
  // out.
  const inner = (
    <>
      <span className="qv-settings-lead">
        {props.lead ??
          (props.icon && <Icon name={props.icon} size={24} color={props.iconColor ?? css(p.muted)} />)}
      </span>
      <span className="qv-settings-main">
        <span
          className="qv-settings-title"
          style={{ color: props.titleColor ?? css(p.ink), fontWeight: props.titleColor ? 900 : undefined }}
        >
          {props.title}
        </span>
        {props.subtitle && (
          <span className="qv-settings-sub" style={{ color: css(p.muted) }}>
            {props.subtitle}
          </span>
        )}
        {props.children}
      </span>
      {props.trailing}
      {props.chevron && <Icon name="chevron_right" size={22} color={css(p.muted)} />}
    </>
  );
  const style = props.tint ? { background: props.tint } : undefined;
  // A row without a handler has to be a div: rows such as the username one hold a button of their
  // own, and HTML does not allow a button inside a button.
  return props.onTap ? (
    <button type="button" className="qv-settings-row" style={style} onClick={props.onTap}>
      {inner}
    </button>
  ) : (
    <div className="qv-settings-row" style={style}>
      {inner}
    </div>
  );
}

/**
 * Keeps no state: the position is whatever `on` says, so after a flip the parent must pass a new
 * value for it to count. The title also serves as the switch's label for screen readers.
 */
function SwitchRow(props: {
  icon?: IconName;
  title: string;
  subtitle?: string;
  on: boolean;
  onChange: (on: boolean) => void;
}) {
  return (
    <Row
      icon={props.icon}
      title={props.title}
      subtitle={props.subtitle}
      trailing={<KawaiiSwitch label={props.title} on={props.on} onChange={props.onChange} />}
    />
  );
}

/**
 * A row with a set of choices under its title, of which one can be on. `choices` holds pairs of
 * stored value and shown label, such as "all" and "Everyone". A `value` that matches none of them
 * leaves all the buttons unselected.
 */
function ChoiceRow(props: {
  icon: IconName;
  title: string;
  value: string;
  choices: [string, string][];
  onChoose: (value: string) => void;
}) {
  return (
    <Row icon={props.icon} title={props.title}>
      <div className="qv-segment qv-settings-segment" role="radiogroup" aria-label={props.title}>
        {props.choices.map(([value, label]) => (
          <button
            key={value}
            type="button"
            role="radio"
            aria-checked={props.value === value}
            className={`qv-segment-button${props.value === value ? " qv-segment-on" : ""}`}
            onClick={() => {
              // A tap on the choice already made does nothing, which spares a request to the
              // server.
              if (props.value !== value) props.onChoose(value);
            }}
          >
            {label}
          </button>
        ))}
      </div>
    </Row>
  );
}

/** The three local switches; each shows the stored value as it is now. */
function SoundSwitches() {
  // Sounds and Music keep these values outside React, so changing one does not redraw the
  // switches. The number itself is not used; raising it makes this component render and read the
  // values again.
  const [, rebuild] = useState(0);
  // Counts from the latest value, so two switches finishing close together still lead to a redraw.
  const again = () => rebuild((n) => n + 1);
  return (
    <KawaiiCard padding="2px 4px" margin="0">
      <SwitchRow
        icon="music_note"
        title="Game sounds"
        on={Sounds.enabled}
        onChange={async (v) => {
          // The value is set before the sound and the redraw: the pop then plays under the new
          // setting, and the switch reads the changed `Sounds.enabled`.
          await Sounds.setEnabled(v);
          // A sample of what was just turned on; turning sounds off plays nothing.
          if (v) Sounds.play(Sfx.pop);
          again();
        }}
      />
      <SwitchRow
        icon="queue_music"
        title="Music"
        on={Music.enabled}
        onChange={async (v) => {
          // Awaited so that the redraw reads the new `Music.enabled` and not the old one.
          await Music.setEnabled(v);
          again();
        }}
      />
      <SwitchRow
        icon="vibration"
        title="Vibration"
        on={Sounds.hapticsEnabled}
        onChange={async (v) => {
          // Stored first, so the bump on the next line runs under the new setting. Unlike the pop
          // for sounds, the bump is called for both on and off.
          await Sounds.setHaptics(v);
          Sounds.bump();
          again();
        }}
      />
    </KawaiiCard>
  );
}

/**
 * Draws one tile per palette and mixes two palettes in each: `tile` gives the preview its
 * gradient, dots, name and tick, while `p`, the palette in use, colours the border and the shadow.
 * A tap calls `select`, and the new id comes back through the same store, which moves the mark.
 */
function ThemePicker() {
  const p = usePalette();
  const selected = themeIdProvider((s) => s.id);
  const select = themeIdProvider((s) => s.select);
  return (
    <div className="qv-settings-themes" role="radiogroup" aria-label="Palette">
      {paletteIds.map((id) => {
        const tile = KawaiiPalette.byId(id);
        const on = id === selected;
        // The preview draws three colour stops, so a palette's background gradient needs at least
        // three entries.
        const [g0, g1, g2] = tile.backgroundGradient;
        return (
          <Bouncy
            key={id}
            className="qv-settings-theme"
            pressedScale={0.96}
            label={tile.name}
            selected={on}
            onTap={() => void select(id)}
          >
            <div
              data-testid={`theme_${id}`}
              className="qv-settings-theme-box"
              style={{
                background: `linear-gradient(to bottom right, ${css(g0)}, ${css(g1)}, ${css(g2)})`,
                border: on
                  ? `2.5px solid ${css(p.primary)}`
                  : `1px solid ${css(withAlpha(p.ink, KawaiiPalette.isDark(p) ? 0.09 : 0.07))}`,
                boxShadow: on ? KawaiiPalette.shadowCss(KawaiiPalette.stickerShadow(p, p.primary)) : "none",
              }}
            >
              <div className="qv-settings-dots">
                {[tile.primary, ...tile.primaryGradient.slice(1), tile.highlight].map((c, i) => (
                  // biome-ignore lint/suspicious/noArrayIndexKey: the dots are fixed per palette
                  <span key={i} className="qv-settings-dot" style={{ background: css(c) }} />
                ))}
              </div>
              <span className="qv-settings-theme-name" style={{ color: css(tile.ink) }}>
                {tile.name}
              </span>
              {on && <Icon name="check_circle" size={16} color={css(tile.primary)} />}
            </div>
          </Bouncy>
        );
      })}
    </div>
  );
}

/**
 * The second step of account deletion. It does not delete anything itself: it closes with true
 * from Delete or false from Cancel, and deleteAccount acts on that.
 */
function DeleteConfirm({ close }: { close: (result?: boolean) => void }) {
  const p = usePalette();
  const [text, setText] = useState("");
  // Worked out anew on each render and not stored, so removing a letter after typing the whole
  // word takes the Delete handler away again.
  const ready = deleteWordTyped(text);
  // The field turns its text into capitals as it changes, so typing "delete" shows "DELETE" and
  // matches the title. The autoCapitalize attribute is just a hint to on-screen keyboards, which
  // is why the change handler does the conversion too. Until the word is complete, Delete gets no
  // tap handler.
  return (
    <StickerDialog
      title="Type DELETE to confirm"
      icon="warning"
      iconColor={p.red}
      body={
        <span className="qv-text-field qv-settings-delete-field">
          <input
            autoFocus
            aria-label="Type DELETE"
            placeholder="DELETE"
            autoCapitalize="characters"
            value={text}
            onChange={(e) => setText(e.target.value.toUpperCase())}
          />
        </span>
      }
      actions={[
        <StickerButton
          key="cancel"
          label="Cancel"
          role={KRole.plain}
          size={StickerSize.medium}
          expand
          onTap={() => close(false)}
        />,
        <StickerButton
          key="delete"
          label="Delete"
          role={KRole.alert}
          size={StickerSize.medium}
          expand
          onTap={ready ? () => close(true) : undefined}
        />,
      ]}
    />
  );
}

async function openBlocked(): Promise<void> {
  // Takes the focus off the tapped row before the sheet opens over the page. The optional calls
  // cover a page with nothing focused and an element that has no blur method.
  (document.activeElement as HTMLElement | null)?.blur?.();
  // Someone may have been blocked elsewhere since the list was loaded.
  void invalidate(friendsProvider);
  // The sheet opens without waiting for the new list: BlockedSheet follows the provider and
  // redraws when the list arrives.
  await openSheet<void>(() => <BlockedSheet />);
}

/**
 * Shows the error, a loader or the list, tested in that order, and follows the friends provider so
 * that an unblocked person drops out after the reload.
 */
function BlockedSheet() {
  const friends = useProvider(friendsProvider);
  let body: ReactNode;
  if (friends.isError) body = <p className="qv-settings-sheet-note">{errorText(friends.error)}</p>;
  else if (friends.data === undefined) body = <CentreState loading />;
  else {
    // The friends list also carries the blocked people, marked by their state, so there is no
    // separate request for them.
    const blocked = friends.data.filter((f) => f.state === FriendState.blocked);
    body =
      blocked.length === 0 ? (
        <p className="qv-settings-sheet-note">Nobody is blocked.</p>
      ) : (
        blocked.map((f) => {
          const u = f.user;
          // `||` also passes over empty strings: a blank display name falls back to the username.
          // If both are blank, the avatar gets an empty name and the title shows "Player".
          const name = u?.display_name || u?.username || "";
          return (
            <div key={u?.id} className="qv-settings-row" data-testid="blocked-person">
              <span className="qv-settings-lead">
                <UserAvatar avatar={u?.avatar_url ?? null} name={name} radius={18} />
              </span>
              <span className="qv-settings-main">
                <span className="qv-settings-title">{name || "Player"}</span>
              </span>
              <OutlinedButton
                label="Unblock"
                onTap={() => {
                  const id = u?.id;
                  // Without an id there is nobody to name in the request, so the tap does nothing.
                  if (!id) return;
                  // A block is an entry in the friends list, so removing that entry lifts it. The
                  // person does not become a friend again by this. The list is reloaded only after
                  // the removal has succeeded; after a failure the row stays, and the button can
                  // be tapped again.
                  nakamaServiceProvider()
                    .removeFriend(id)
                    .then(() => invalidate(friendsProvider))
                    .catch(() => {});
                }}
              />
            </div>
          );
        })
      );
  }
  return (
    <div className="qv-settings-sheet">
      <h2 className="qv-settings-sheet-title">Blocked people</h2>
      {body}
    </div>
  );
}

/** The bundled fonts' licences, read when asked for. */
async function showLicences(): Promise<void> {
  // Nothing is read before this point: the texts are loaded by the sheet's own effect once it is
  // mounted.
  await openSheet<void>(() => <LicenceSheet />);
}

function LicenceSheet() {
  // Null means still reading, and each section then shows "…". Once loaded, the array has one text
  // per licence, in the order of `fontLicences`.
  const [texts, setTexts] = useState<string[] | null>(null);
  useEffect(() => {
    // Belongs to this run of the effect, so its cleanup silences just the load it started.
    let live = true;
    // Each read has its own catch, so one unreadable licence becomes an empty text instead of
    // failing the whole set. Promise.all keeps the input order however the reads finish, and the
    // `texts[i]` lookup below depends on that.
    void Promise.all(fontLicences.map((l) => licenceText(l).catch(() => ""))).then((t) => {
      if (live) setTexts(t);
    });
    // Closing the sheet early does not stop the reads; it just makes their result be ignored.
    return () => {
      live = false;
    };
  }, []);
  // The font names show at once, since they come from the list itself and not from the loaded
  // texts.
  return (
    <div className="qv-settings-sheet">
      <h2 className="qv-settings-sheet-title">Licences</h2>
      {fontLicences.map((l, i) => (
        <section key={l.name}>
          <h3>{l.name}</h3>
          <pre className="qv-settings-licence">{texts === null ? "…" : texts[i]}</pre>
        </section>
      ))}
    </div>
  );
}
