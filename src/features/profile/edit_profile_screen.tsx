// The edit-profile screen at "/profile/edit": name, @username, mood, bio, about-me picks, cover,
// photo, drawn character or ready-made avatar, all written by one Save (see EditProfileController).
import "./profile.css";
import "./edit_profile.css";
import { IonContent, IonFooter, IonPage } from "@ionic/react";
import { useEffect, useSyncExternalStore } from "react";
import { showSnack } from "../../app/kit_bridge";
import { back, push } from "../../app/navigation";
import { usePageVisit } from "../../app/page_visit";
import { invalidate, readProvider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { BackPageHeader } from "../../ui/back_page_header";
import { Bouncy } from "../../ui/bouncy";
import { CentreState } from "../../ui/centre_state";
import { css } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { KawaiiCard } from "../../ui/kawaii_card";
import { KawaiiSectionTitle } from "../../ui/kawaii_section_title";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { accountProvider } from "../auth/account_provider";
import { ageGroupOptions, interestOptions, languageOptions, lookingForOptions } from "./about_me";
import { OptionPicker, SectionLabel, StateField } from "./about_me_ui";
import { openAvatarCreator } from "./avatar_creator_screen";
import { CharParts, presetAvatars, presetIndexFromUrl, splitAvatar } from "./avatar_string";
import { ChibiCharacter } from "./chibi_character";
import { freeCovers } from "./decor";
import {
  avatarOrder,
  EDIT_BIO_MAX,
  EDIT_INTERESTS_MAX,
  EDIT_LANGS_MAX,
  EDIT_MOOD_MAX,
  EDIT_NAME_MAX,
  EDIT_USERNAME_MAX,
  EditProfileController,
  type EditProfileHost,
  editMoodPhrases,
  usernameFieldText,
} from "./edit_profile_controller";
import { pickAndUploadPhoto } from "./pick_photo";
import { profileApiProvider } from "./profile_api";
import { ProfileCover } from "./profile_page";
import { profileProvider } from "./profile_providers";
import { UserAvatar } from "./user_avatar";

/** A medium button whose label fits half a phone-wide row. */
const HALF_BUTTON = { ...StickerSize.medium, labelSize: 15, iconSize: 20 };

/** The screen wired to the app: the session, the profile calls, the creator, the shop and the router. */
export function appEditProfileHost(): EditProfileHost {
  // One API object serves the whole host: the controller gets it as `api`, and the photo upload
  // below goes through its `service`, so both work on the same instance.
  const api = profileApiProvider();
  return {
    // The session is read at each call, not when the host is built, so a sign-in that changes
    // later is seen. No session gives null rather than undefined.
    myUserId: () => nakamaServiceProvider().session?.user_id ?? null,
    // With `fresh` the cached profile is invalidated first and that is awaited, so the read that
    // follows is asked for only afterwards. Without it, the provider may answer from what it
    // already holds. The key is the user id, so other players' profiles are untouched.
    loadProfile: async (userId, fresh) => {
      if (fresh) await invalidate(profileProvider(userId));
      return readProvider(profileProvider(userId));
    },
    api,
    // The fields go on unchanged, and the service is looked up at each call rather than captured
    // once.
    updateAccount: (fields) => nakamaServiceProvider().updateProfile(fields),
    pickAndUploadPhoto: () => pickAndUploadPhoto(api.service),
    // `start` is passed through and the creator's own result is handed back, so the controller can
    // wait for what the player made.
    openCreator: (start) => openAvatarCreator(start),
    openDecor: () => push("/decor"),
    // Two providers are told to reload because the account and the profile are read separately;
    // dropping one of these lines could leave that half showing the old name or avatar. Neither
    // call is awaited, so the caller goes on at once.
    refresh: (userId) => {
      void invalidate(accountProvider);
      void invalidate(profileProvider(userId));
    },
    // This `pop` plays a sound and does not navigate; leaving the screen is `close`, which is the
    // router's `back`.
    pop: () => Sounds.play(Sfx.pop),
    snack: showSnack,
    // Blurring the focused field also puts away a phone's on-screen keyboard. The active element
    // can be null or something other than an HTML element, hence the instanceof test, and in those
    // cases nothing happens.
    dropFocus: () => {
      const el = document.activeElement;
      if (el instanceof HTMLElement) el.blur();
    },
    close: back,
  };
}

/**
 * Every prop is optional and the component defaults the whole object to {}, so the router can draw
 * the screen with no props at all.
 */
export interface EditProfileScreenProps {
  /** The screen's surroundings (tests); the app's otherwise. */
  host?: EditProfileHost;
}

/**
 * Joins the controller to React: it gets a controller for this visit, subscribes to its changes,
 * starts it, then shows a loading state until `c.loaded` and the form after that. The values being
 * edited live in the controller, not in React state, so the form and the Save button read the same
 * object.
 */
export function EditProfileScreen({ host }: EditProfileScreenProps = {}) {
  // The host is built inside the factory, and `??` skips the app's host when a test passes its
  // own, so such a test needs no session or router. The second function hands the controller's
  // `inShop` flag to the visit hook.
  const c = usePageVisit(
    () => new EditProfileController(host ?? appEditProfileHost()),
    (visit) => visit.inShop,
  );
  // The controller is one object changed in place, so React can't notice an edit by comparing
  // references. The version is what it compares: a change that notifies without a new version
  // draws nothing. Both members are passed without their object, so they must work when called
  // unbound, and `subscribe` must stay the same function or React subscribes again on each render.
  useSyncExternalStore(c.subscribe, c.getVersion);
  // Starting in an effect keeps the work out of rendering, which React may repeat. The dependency
  // is the controller itself, so redraws with the same one don't start it again, while a new one
  // gets its own start.
  useEffect(() => {
    c.start();
  }, [c]);

  // Save sits in the footer, outside the scrolling content, so it stays in reach in a long form.
  // Its handler is undefined until the profile has loaded and again while a save runs; that stops
  // empty fields from being written over a real profile and stops a second tap from sending the
  // same save twice.
  return (
    <IonPage data-testid="edit-profile-screen">
      <KawaiiBackground className="qv-edit">
        <BackPageHeader title="Edit profile" />
        <IonContent className="qv-edit-content">
          {c.loaded ? <EditForm c={c} /> : <CentreState fill loading />}
        </IonContent>
        <IonFooter className="ion-no-border qv-edit-footer">
          <div data-testid="edit-save">
            <StickerButton
              label={c.saving ? "Saving…" : "Save"}
              icon="check"
              role={KRole.go}
              size={StickerSize.medium}
              expand
              onTap={c.loaded && !c.saving ? () => void c.save() : undefined}
            />
          </div>
        </IonFooter>
      </KawaiiBackground>
    </IonPage>
  );
}

/**
 * Keeps no state of its own: each field shows a controller value and each edit calls a setter,
 * which comes back as a redraw of the parent and so of this form. `c` is the same reference every
 * time, so wrapping this in memo would freeze the fields at their first values.
 */
function EditForm({ c }: { c: EditProfileController }) {
  const p = usePalette();
  // The worn preset is worked out from the avatar string on each draw, not stored beside it, so
  // the highlighted tile below follows whichever way the avatar was changed.
  const current = presetIndexFromUrl(c.avatar);
  // Only the base of the avatar string is tested, after splitting off the rest. A base such as
  // "photo:abc" makes the button read "Change photo" and "preset:3" makes it "Upload photo"; a
  // running upload overrides both.
  const isPhoto = splitAvatar(c.avatar).base.startsWith("photo:");
  // Used only in the "is free" line, so spaces at the ends don't show after the @. The field
  // itself keeps the text as the controller holds it.
  const usernameTrimmed = c.username.trim();
  // All three parts are needed for the tick: an untouched name has nothing to confirm, a problem
  // rules it out, and a running check shows the spinner in the same place. The help line tests
  // problem, then checking, then changed, so it says a name is free in exactly the cases where the
  // tick shows.
  const usernameOk = c.usernameChanged && c.usernameProblem === null && !c.checking;
  // A mood chip lights only when the text equals its phrase exactly, so typing one more letter
  // turns it off. The age group is a single string while the picker works with lists: "" becomes
  // [] and any other value a list of one, with `max` 1 to match. Covers come from the free ones
  // only; other decorations are reached through the Decorations button.
  return (
    <div className="qv-edit-list">
      <div className="qv-edit-header">
        <ProfileCover coverId={c.cover} height={150} />
        <div className="qv-edit-header-avatar" style={{ background: css(p.card) }}>
          <UserAvatar avatar={c.avatar} name={c.name} radius={46} />
        </div>
      </div>

      <KawaiiSectionTitle title="Name" />
      <div className="qv-edit-field">
        <Icon name="badge" size={22} color={css(p.secondary)} />
        <input
          data-testid="name_field"
          className="qv-edit-input"
          placeholder="Display name"
          aria-label="Display name"
          autoCapitalize="words"
          maxLength={EDIT_NAME_MAX}
          value={c.name}
          onChange={(e) => c.setName(e.target.value)}
        />
      </div>

      <KawaiiSectionTitle title="Username" />
      <div className={`qv-edit-field${c.usernameProblem !== null ? " qv-edit-field-bad" : ""}`}>
        <span className="qv-edit-prefix" aria-hidden="true">
          @
        </span>
        <input
          data-testid="username_field"
          className="qv-edit-input"
          placeholder={c.usernameChosen ? "username" : "Pick a username"}
          aria-label="Username"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          maxLength={EDIT_USERNAME_MAX}
          value={c.username}
          onChange={(e) => c.onUsername(usernameFieldText(e.target.value))}
        />
        {c.checking ? (
          <span className="qv-edit-spinner" aria-label="Checking" />
        ) : (
          usernameOk && <Icon name="check_circle" size={22} color={css(p.success)} />
        )}
      </div>
      <p
        className={`qv-edit-help${c.usernameProblem !== null ? " qv-edit-help-bad" : ""}`}
        data-testid="username_help"
      >
        {c.usernameProblem !== null
          ? c.usernameProblem
          : c.checking
            ? "Checking…"
            : c.usernameChanged
              ? `✓ @${usernameTrimmed} is free`
              : "Friends find you by this. Letters, numbers, _ and ."}
      </p>

      <KawaiiSectionTitle title="Mood" />
      <div className="qv-edit-field">
        <Icon name="emoji_emotions" size={22} color={css(p.secondary)} />
        <input
          data-testid="mood_field"
          className="qv-edit-input"
          placeholder="What are you up to?"
          aria-label="Mood"
          maxLength={EDIT_MOOD_MAX}
          value={c.mood}
          onChange={(e) => c.setMood(e.target.value)}
        />
        {c.mood !== "" && (
          <button
            type="button"
            className="qv-edit-clear"
            aria-label="Clear"
            title="Clear"
            onClick={() => c.setMood("")}
          >
            <Icon name="close" size={18} />
          </button>
        )}
      </div>
      <div className="qv-edit-moods">
        {editMoodPhrases.map((m) => (
          <button
            key={m}
            type="button"
            className={`qv-mood${c.mood === m ? " qv-mood-on" : ""}`}
            aria-pressed={c.mood === m}
            onClick={() => c.setMood(m)}
          >
            {m}
          </button>
        ))}
      </div>

      <KawaiiSectionTitle title="Bio" />
      <textarea
        data-testid="bio_field"
        className="qv-setup-textarea qv-edit-bio"
        placeholder="Say something about yourself…"
        aria-label="Bio"
        autoCapitalize="sentences"
        rows={3}
        maxLength={EDIT_BIO_MAX}
        value={c.bio}
        onChange={(e) => c.setBio(e.target.value)}
      />

      <KawaiiSectionTitle title="Interests" />
      <OptionPicker
        options={interestOptions}
        picked={c.interests}
        onChanged={(ids) => c.setInterests(ids)}
        max={EDIT_INTERESTS_MAX}
      />
      <KawaiiSectionTitle title="I'm here to…" />
      <OptionPicker
        options={lookingForOptions}
        picked={c.lookingFor}
        onChanged={(ids) => c.setLookingFor(ids)}
        max={99}
      />
      <KawaiiSectionTitle title="Languages" />
      <OptionPicker
        options={languageOptions}
        picked={c.languages}
        onChanged={(ids) => c.setLanguages(ids)}
        max={EDIT_LANGS_MAX}
      />
      <SectionLabel title="State" hint="Only your state, never exact location" />
      <StateField state={c.state} onChanged={(s) => c.setState(s)} />
      <SectionLabel title="Age group" hint="Only you see this" />
      <OptionPicker
        options={ageGroupOptions}
        picked={c.ageGroup === "" ? [] : [c.ageGroup]}
        onChanged={(ids) => c.setAgeGroup(ids)}
        max={1}
      />

      <KawaiiSectionTitle title="Cover" />
      <div className="qv-edit-covers">
        {[...freeCovers].map(([id, look]) => {
          // A cover with one colour uses it for both ends, so [pink] gives a gradient from pink to
          // pink, a plain fill; with two colours the second is the right-hand end.
          const [from, to = from] = look.colors;
          return (
            <Bouncy key={id} onTap={() => c.setCover(id)} selected={c.cover === id} label={look.name}>
              <div
                className="qv-edit-cover"
                data-testid={`cover_${id}`}
                style={{
                  background: `linear-gradient(to right, ${css(from)}, ${css(to)})`,
                  boxShadow: `inset 0 0 0 3px ${c.cover === id ? css(p.primary) : "transparent"}`,
                }}
              >
                <span>{look.emoji}</span>
                <span className="qv-edit-cover-name">{look.name}</span>
              </div>
            </Bouncy>
          );
        })}
      </div>

      <KawaiiSectionTitle title="Photo" />
      <div className="qv-edit-photo-row">
        <div className="qv-edit-half" data-testid="upload_photo">
          <StickerButton
            label={c.uploading ? "Uploading…" : isPhoto ? "Change photo" : "Upload photo"}
            icon="add_a_photo"
            role={KRole.navigate}
            size={HALF_BUTTON}
            expand
            onTap={c.uploading ? undefined : () => void c.uploadPhoto()}
          />
        </div>
        <div className="qv-edit-half" data-testid="edit_decor">
          <StickerButton
            label="Decorations"
            icon="auto_awesome"
            role={KRole.magic}
            size={HALF_BUTTON}
            expand
            onTap={() => void c.openDecor()}
          />
        </div>
      </div>

      <KawaiiSectionTitle title="Your character" />
      <MakeYourOwn avatar={c.avatar} onMake={() => void c.makeCharacter()} />
      <p className="qv-edit-or" style={{ color: css(p.muted) }}>
        Or pick a ready-made one
      </p>
      <KawaiiCard padding="16px" margin="5px 0">
        <div className="qv-edit-avatars">
          {avatarOrder.map((n) => {
            // `n` is the preset's own number, not its place in the row. If the avatar is preset 4,
            // the tile for 4 lights up wherever `avatarOrder` puts it, and a tap sends that same
            // number to the controller.
            const on = current === n;
            // The picture inside gets an empty name, so the preset's name has to come from the
            // button's title and label. The worn tile grows to 1.08 and the rest shrink to 0.92,
            // which makes it stand out by size as well as colour.
            return (
              <button
                key={n}
                type="button"
                title={presetAvatars[n].name}
                aria-label={presetAvatars[n].name}
                aria-pressed={on}
                data-testid={`avatar_${n}`}
                className="qv-edit-avatar"
                style={{
                  background: on ? css(p.primary) : "transparent",
                  transform: `scale(${on ? 1.08 : 0.92})`,
                }}
                onClick={() => c.pickPreset(n)}
              >
                <UserAvatar avatar={`preset:${n}`} name="" radius={30} />
              </button>
            );
          })}
        </div>
      </KawaiiCard>
    </div>
  );
}

/** The drawn character, or the invitation to make one; a tap opens the creator. */
function MakeYourOwn({ avatar, onMake }: { avatar: string | null; onMake: () => void }) {
  const p = usePalette();
  // A null result means the avatar holds no drawn character, as with a photo, a ready-made one or
  // none at all.
  const parts = CharParts.parse(avatar);
  const own = parts !== null;
  // With no character of their own, the player sees the default one as a sample, so the card is
  // never without a picture. The texts and the icon follow `own`, but the tap does the same in
  // both cases.
  return (
    <KawaiiCard padding="16px" margin="5px 0" onTap={onMake}>
      <div className="qv-edit-make" data-testid="make_your_own">
        <div className="qv-edit-make-look">
          <ChibiCharacter character={(parts ?? CharParts.default).avatar} height={96} />
        </div>
        <div className="qv-edit-make-text">
          <span className="qv-edit-make-title">{own ? "Your own character" : "Make your own character"}</span>
          <span className="qv-edit-make-line" style={{ color: css(p.muted) }}>
            {own
              ? "Wearing it now. Tap to change hair, eyes, outfit…"
              : "Hair, eyes, face, skin, outfit and more"}
          </span>
        </div>
        <Icon name={own ? "edit" : "add_circle"} size={28} color={css(p.primary)} />
      </div>
    </KawaiiCard>
  );
}
