// The profile set-up at "/setup": eight pages a new user walks through once, each saved as they
// move on (see ProfileSetupController for the visit itself). The pager moves only with the
// buttons; the system back button steps one page back and never leaves the set-up.
import "./profile.css";
import { IonContent, IonPage, IonSpinner } from "@ionic/react";
import { type ReactNode, useEffect, useRef, useState, useSyncExternalStore } from "react";
import { showSnack } from "../../app/kit_bridge";
import { go } from "../../app/navigation";
import { invalidate, readProvider } from "../../app/provider";
import { sessionService } from "../../app/service";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { CoinIcon } from "../../ui/coin";
import { CSS_EASE_OUT_CUBIC, cssLinear, elasticOut } from "../../ui/easing";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { KawaiiBackground } from "../../ui/kawaii_background";
import { Mascot } from "../../ui/mascot";
import { Sfx, Sounds } from "../../ui/sounds";
import { SparkleBurst } from "../../ui/sparkle_burst";
import { StickerButton } from "../../ui/sticker_button";
import { useReducedMotion } from "../../ui/theme_provider";
import { accountProvider } from "../auth/account_provider";
import { markSetupDone } from "../auth/after_sign_in";
import { walletProvider } from "../wallet/wallet_provider";
import { ageGroupOptions, interestOptions, languageOptions, lookingForOptions } from "./about_me";
import { OptionPicker, SectionLabel, StateField } from "./about_me_ui";
import { openAvatarCreator } from "./avatar_creator_screen";
import { drawnAvatar, presetAvatars, presetIndexFromUrl } from "./avatar_string";
import { ChibiCharacter } from "./chibi_character";
import { pickAndUploadPhoto } from "./pick_photo";
import { profileApiProvider } from "./profile_api";
import { profileProvider } from "./profile_providers";
import {
  BIO_MAX,
  DONE_STEP,
  FINISH_STEP,
  genderChoices,
  INTERESTS_MAX,
  INTERESTS_MIN,
  moodPhrases,
  NAME_MAX,
  ProfileSetupController,
  type ProfileSetupHost,
  SETUP_PAGES,
  USERNAME_MAX,
  usernameInput,
} from "./profile_setup_controller";
import { ChibiAvatar, UserAvatar } from "./user_avatar";

/** Above the router's page pop, so the set-up's own back runs instead. */
const SETUP_BACK_PRIORITY = 110;
/**
 * Slide times in milliseconds. The pager test waits 600 ms for a slide to end, so both have to
 * stay below that.
 */
const FORWARD_MS = 320;
const BACK_MS = 280;
/**
 * The elastic curve as a CSS timing value, built once at load instead of on each render. The
 * reward pill sets it inline; the animation's name and length come from its class.
 */
const POP_IN = cssLinear(elasticOut);

/**
 * Translates the effect names the controller uses into the app's sounds, so the controller needs
 * no import from the sound module. A new effect name in the host type needs an entry here.
 */
const sfx = { hop: Sfx.hop, pop: Sfx.pop, win: Sfx.win } as const;

/** The set-up wired to the app: the session, the profile calls, the creator and the photo picker. */
export function appSetupHost(): ProfileSetupHost {
  // Fetched once per host, so the controller's calls and the photo upload share one api object.
  const api = profileApiProvider();
  return {
    // Reads the session at the time of the call, not when the host is made; without a session the
    // result is null.
    myUserId: () => sessionService().session?.user_id ?? null,
    // Goes through the same provider that refreshAfterFinish invalidates, so later readers of the
    // profile do not keep the values from before the set-up.
    loadProfile: (userId) => readProvider(profileProvider(userId)),
    api,
    updateAccount: (fields) => nakamaServiceProvider().updateProfile(fields),
    markSetupDone,
    // Finishing changes the account, the profile and the coin balance, so all three cached values
    // are dropped. The calls are not awaited: the done page does not wait for the reloads.
    refreshAfterFinish: (userId) => {
      void invalidate(accountProvider);
      void invalidate(profileProvider(userId));
      void invalidate(walletProvider);
    },
    pickAndUploadPhoto: () => pickAndUploadPhoto(api.service),
    openCreator: (start) => openAvatarCreator(start),
    sound: (effect) => Sounds.play(sfx[effect]),
    hapticMedium: () => Sounds.bump(),
    snack: showSnack,
    goGames: () => go("/games"),
    dropFocus: () => {
      const el = document.activeElement;
      // activeElement can be null or something other than an HTML element, hence the check.
      // Blurring a text field also closes the on-screen keyboard.
      if (el instanceof HTMLElement) el.blur();
    },
  };
}

interface StepInfo {
  /**
   * Null on the look page, where SetupPage draws the large LookPreview above the title instead.
   */
  emoji: string | null;
  title: string;
  subtitle: string;
}

/**
 * Indexed by step: the seven entries cover steps 0 to 6, and the done page has none. Order
 * matters, since StepBody switches on the same numbers. The "at least 3" in the interests text is
 * typed by hand, so it has to change together with INTERESTS_MIN.
 */
export const setupSteps: readonly StepInfo[] = [
  { emoji: "👋", title: "Hi! What's your name?", subtitle: "This is what friends see in rooms and games." },
  { emoji: "🏷️", title: "Pick your @username", subtitle: "Friends find and add you with it." },
  { emoji: "🌈", title: "You are…", subtitle: "Helps us start your character the right way." },
  {
    emoji: "🗣️",
    title: "Which languages do you speak?",
    subtitle: "We show you rooms where you can talk with everyone.",
  },
  {
    emoji: "✨",
    title: "What do you love?",
    subtitle: "Pick at least 3. We use these to find your kind of people and rooms.",
  },
  {
    emoji: null,
    title: "Choose your look",
    subtitle: "Make your own character or use a photo. You can change it any time.",
  },
  {
    emoji: "💫",
    title: "What's your vibe?",
    subtitle: "Pick a mood and say something about you (optional).",
  },
];

/** The main button's caption on a step. */
export function nextLabel(step: number, saving: boolean): string {
  // Tested first, so a running save replaces the caption on whichever step it happens.
  if (saving) return "Saving…";
  if (step === DONE_STEP) return "Play your first game!";
  // A fixed promise, not the sum paid. The amount the server grants arrives with the finish and is
  // shown by DonePage.
  if (step === FINISH_STEP) return "Finish · +100 coins";
  return "Next";
}

/**
 * Owns the controller's lifetime and shows a spinner until there is one. The host is kept in a ref
 * from the first render, so a different host passed later is ignored; the default empty object
 * lets a router render the screen without props.
 */
export function ProfileSetupScreen({ host }: { host?: ProfileSetupHost } = {}) {
  // One visit per mount: a second mount (React's development check) starts a visit of its own.
  const given = useRef(host);
  // Null until the effect below has run, because the controller is made in the effect and not
  // during render.
  const [visit, setVisit] = useState<ProfileSetupController | null>(null);
  // With React's double mount the order is: create A, start A, dispose A, create B, start B. State
  // ends on B, so the page is driven by the live visit. The empty dependency list keeps that visit
  // for as long as the screen stays mounted.
  useEffect(() => {
    const c = new ProfileSetupController(given.current ?? appSetupHost());
    setVisit(c);
    c.start();
    // Closes over its own c, so it disposes the visit this run created even if the state already
    // holds another.
    return () => c.dispose();
  }, []);
  return (
    <IonPage data-testid="setup-screen">
      <IonContent fullscreen scrollY={false}>
        <KawaiiBackground animate>{visit ? <SetupVisit c={visit} /> : <Loading />}</KawaiiBackground>
      </IonContent>
    </IonPage>
  );
}

function Loading() {
  return (
    <div className="qv-setup-loading">
      <IonSpinner name="circular" color="primary" aria-label="Loading" />
    </div>
  );
}

/**
 * Draws one visit. The controller is a mutable object and the children read its fields directly,
 * so they depend on this component rendering again after a change. None of them is memoised, so
 * one subscription here refreshes the whole tree.
 */
function SetupVisit({ c }: { c: ProfileSetupController }) {
  // The version is the snapshot React compares: a field that changes without a new version stays
  // undrawn. React also compares it again after subscribing, so a change between the first render
  // and the subscription is not lost. Both functions are passed without their object, so they must
  // work without a `this` from the caller.
  useSyncExternalStore(c.subscribe, c.getVersion);

  // The system back button steps back inside the set-up and never pops the page.
  useEffect(() => {
    // Ionic sends this event for each press and collects handlers through register, then runs the
    // one with the highest priority. Registration therefore happens anew on each press, not once
    // at mount.
    const onBack = (e: Event) => {
      (e as CustomEvent<{ register(p: number, h: () => void): void }>).detail?.register(
        SETUP_BACK_PRIORITY,
        () => c.back(),
      );
    };
    // Attached before the loaded check below, so a press while the spinner is still up is caught
    // as well.
    document.addEventListener("ionBackButton", onBack);
    return () => document.removeEventListener("ionBackButton", onBack);
  }, [c]);

  // Has to stay below the hooks above: React needs the same hooks on each render, loaded or not.
  if (!c.loaded) return <Loading />;
  // Without a tap handler the button is disabled. Two picked interests, for example, leave canNext
  // false and the button off; a running save turns it off too, which stops a second tap from
  // sending the step twice.
  const enabledNext = !c.saving && c.canNext;
  return (
    <div className="qv-setup">
      <TopRow step={c.step} onBack={() => c.back()} />
      <Pager step={c.step} moved={c.moved}>
        {(i) => <SetupPage c={c} index={i} />}
      </Pager>
      <div className="qv-setup-next" data-testid="setup_next">
        <StickerButton
          label={nextLabel(c.step, c.saving)}
          icon={c.step === DONE_STEP ? "rocket_launch" : "arrow_forward"}
          role={KRole.go}
          size={StickerSize.medium}
          expand
          breathe={c.step === DONE_STEP}
          onTap={enabledNext ? () => void c.next() : undefined}
        />
      </div>
    </div>
  );
}

/**
 * The bar counts the current page as reached: with eight pages, step 0 gives 1/8 or 12.5% and step
 * 7 gives the full width. The +100 is fixed text and does not follow the reward that is really
 * paid.
 */
function TopRow({ step, onBack }: { step: number; onBack: () => void }) {
  // There is nothing before the first page, and a finished set-up is not reopened. The button is
  // made transparent instead of being removed, so the bar beside it keeps its place. The flag
  // governs this button alone; the system back button calls the controller directly.
  const off = step === 0 || step === DONE_STEP;
  return (
    <div className="qv-setup-top">
      <button
        type="button"
        className="qv-setup-back"
        title="Back"
        aria-label="Back"
        disabled={off}
        style={{ opacity: off ? 0 : 1 }}
        onClick={onBack}
      >
        <Icon name="arrow_back" size={24} />
      </button>
      <div
        className="qv-setup-progress"
        role="progressbar"
        aria-valuemin={0}
        aria-valuemax={SETUP_PAGES}
        aria-valuenow={step + 1}
      >
        <div className="qv-setup-progress-bar" style={{ width: `${((step + 1) / SETUP_PAGES) * 100}%` }} />
      </div>
      <span className="qv-setup-reward">
        <CoinIcon size={18} />
        <span>+100</span>
      </span>
    </div>
  );
}

/** Pages side by side; the track slides to the current one. Only near pages are built. */
function Pager({
  step,
  moved,
  children,
}: {
  /**
   * Shifts the track by whole pages: step 3 gives translateX(-300%). The percentage refers to the
   * track's own width, so the track has to be exactly as wide as one page.
   */
  step: number;
  /**
   * Picks the duration only; the direction on screen follows from the step itself.
   */
  moved: "forward" | "back";
  /**
   * A function, so that content is made just for pages at most one step away: at step 3 these are
   * pages 2, 3 and 4. Both pages of a slide are thus filled while it runs. Pages further off lose
   * their DOM and local state, so anything entered has to live in the controller.
   */
  children: (i: number) => ReactNode;
}) {
  const reduced = useReducedMotion();
  // Zero under reduced motion makes the page change at once, with the same transform.
  const ms = reduced ? 0 : moved === "forward" ? FORWARD_MS : BACK_MS;
  return (
    <div className="qv-setup-pager" data-testid="setup_pager">
      <div
        className="qv-setup-track"
        style={{
          transform: `translateX(${-step * 100}%)`,
          transition: `transform ${ms}ms ${CSS_EASE_OUT_CUBIC}`,
        }}
      >
        {Array.from({ length: SETUP_PAGES }, (_, i) => (
          <div
            // biome-ignore lint/suspicious/noArrayIndexKey: the pages are fixed and in order
            key={i}
            className="qv-setup-page"
            aria-hidden={i !== step}
            inert={i !== step}
            data-step={i}
          >
            {Math.abs(i - step) <= 1 ? children(i) : null}
          </div>
        ))}
      </div>
    </div>
  );
}

/**
 * Takes the page's own index, not c.step, because neighbours of the current page are drawn as
 * well.
 */
function SetupPage({ c, index }: { c: ProfileSetupController; index: number }) {
  // Must come before the lookup below, as setupSteps has no entry for this step. Trimming lets a
  // name of spaces count as empty, which DonePage greets as "friend".
  if (index === DONE_STEP) return <DonePage reward={c.reward} avatar={c.avatar} name={c.name.trim()} />;
  const info = setupSteps[index];
  return (
    <div className="qv-step-page">
      {index === 5 && <LookPreview avatar={c.avatar} name={c.name} />}
      {info.emoji && (
        <div className="qv-step-emoji" aria-hidden="true">
          {info.emoji}
        </div>
      )}
      <h2 className="qv-step-title">{info.title}</h2>
      <p className="qv-step-subtitle">{info.subtitle}</p>
      <StepBody c={c} index={index} />
    </div>
  );
}

function StepBody({ c, index }: { c: ProfileSetupController; index: number }) {
  switch (index) {
    case 0:
      // This page is also built while step 1 is shown, so it has to be told whether it is the
      // current one before it takes the focus.
      return <NameBody c={c} active={c.step === 0} />;
    case 1:
      return <UsernameBody c={c} />;
    case 2:
      // The age group is a single string, while OptionPicker works with lists: "" becomes an empty
      // list and any other value a list of one. On a change the controller receives the list and
      // does the conversion back.
      return (
        <>
          <div className="qv-choice-row">
            {genderChoices.map((g) => (
              <Choice
                key={g.id}
                testId={`gender_${g.id}`}
                selected={c.gender === g.id}
                onTap={() => c.pickGender(g.id)}
              >
                <span className="qv-choice-emoji" aria-hidden="true">
                  {g.emoji}
                </span>
                <span className="qv-choice-label">{g.label}</span>
              </Choice>
            ))}
          </div>
          <SectionLabel title="Age group" hint="Only you see this" />
          <OptionPicker
            options={ageGroupOptions}
            picked={c.ageGroup === "" ? [] : [c.ageGroup]}
            onChanged={(p) => c.setAgeGroup(p)}
            max={1}
            centered
          />
        </>
      );
    case 3:
      // The limit of 3 is written twice, as the picker's max and in the note under it, so both
      // have to change together.
      return (
        <>
          <OptionPicker
            options={languageOptions}
            picked={c.languages}
            onChanged={(p) => c.setLanguages(p)}
            max={3}
            centered
          />
          <p className="qv-step-note">Up to 3 · your main one first</p>
          <SectionLabel title="Where are you from?" hint="Optional" />
          <StateField state={c.state} onChanged={(s) => c.setState(s)} />
          <p className="qv-step-note qv-centered-text">
            Only your state is used, to find rooms near you. Never your exact location.
          </p>
        </>
      );
    case 4: {
      // Drives both the number and its colour: 2 shows "2/10 picked" in the muted colour, 3 adds
      // the success class. The threshold is the shared INTERESTS_MIN constant.
      const n = c.interests.length;
      return (
        <>
          <OptionPicker
            options={interestOptions}
            picked={c.interests}
            onChanged={(p) => c.setInterests(p)}
            max={INTERESTS_MAX}
            centered
          />
          <p
            className={`qv-step-counter${n >= INTERESTS_MIN ? " qv-step-counter-ok" : ""}`}
            data-testid="interests_counter"
          >
            {n}/{INTERESTS_MAX} picked
          </p>
          <SectionLabel title="You're here to…" hint="Optional" />
          <OptionPicker
            options={lookingForOptions}
            picked={c.lookingFor}
            onChanged={(p) => c.setLookingFor(p)}
            max={99}
            centered
          />
        </>
      );
    }
    case 5:
      return <LookBody c={c} />;
    // Reached for step 6 alone, since the earlier steps have their own cases and the done page is
    // handled in SetupPage. A new step needs a case above, or it would show the vibe page.
    default:
      return <VibeBody c={c} />;
  }
}

/**
 * The length limit and the counter both count UTF-16 units, so one emoji such as 👋 uses up two
 * places in either.
 */
function NameBody({ c, active }: { c: ProfileSetupController; active: boolean }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => {
    // Runs on arrival and again on return from step 1, where this page stayed mounted and only
    // `active` changed. preventScroll matters because the page may still be sliding in: scrolling
    // to the field would shift the pager under its transform.
    if (active) input.current?.focus({ preventScroll: true });
  }, [active]);
  return (
    <div className="qv-setup-field">
      <input
        ref={input}
        data-testid="setup_name"
        className="qv-setup-input"
        placeholder="Your name"
        aria-label="Your name"
        autoCapitalize="words"
        enterKeyHint="next"
        maxLength={NAME_MAX}
        value={c.name}
        onChange={(e) => c.setName(e.target.value)}
        onKeyDown={(e) => {
          // Calls the controller without the canNext and saving test that the main button applies,
          // so the limits for Enter are those within next() itself.
          if (e.key === "Enter") void c.next();
        }}
      />
      <span className="qv-setup-counter">
        {c.name.length}/{NAME_MAX}
      </span>
    </div>
  );
}

/**
 * Typed text passes through usernameInput before it is stored, and the field shows the stored
 * value. Below it a problem takes precedence over the "free" message; with neither, an empty span
 * keeps the counter as the second item of the row.
 */
function UsernameBody({ c }: { c: ProfileSetupController }) {
  return (
    <div className="qv-setup-field">
      <div className="qv-setup-input-row">
        <span className="qv-setup-prefix" aria-hidden="true">
          @
        </span>
        <input
          data-testid="setup_username"
          className="qv-setup-input"
          placeholder="username"
          aria-label="username"
          autoCapitalize="off"
          autoCorrect="off"
          autoComplete="off"
          spellCheck={false}
          enterKeyHint="next"
          maxLength={USERNAME_MAX}
          value={c.username}
          onChange={(e) => c.onUsername(usernameInput(e.target.value))}
          onKeyDown={(e) => {
            // As with the name field, Enter goes straight to the controller and not through the
            // button's enabled state.
            if (e.key === "Enter") void c.next();
          }}
        />
      </div>
      <div className="qv-setup-field-foot">
        {c.usernameProblem !== null ? (
          <span className="qv-field-error" data-testid="username_problem">
            {c.usernameProblem}
          </span>
        ) : c.usernameFree ? (
          <span className="qv-setup-free">Nice, it's free! ✅</span>
        ) : (
          <span />
        )}
        <span className="qv-setup-counter">
          {c.username.length}/{USERNAME_MAX}
        </span>
      </div>
    </div>
  );
}

/**
 * The two large buttons lose their handler during a save, so neither the creator nor the photo
 * picker can be opened from here until it ends.
 */
function LookBody({ c }: { c: ProfileSetupController }) {
  // The highlighted preset is derived from the avatar string and not stored separately. When the
  // look becomes a photo or a drawn character, no second value has to be reset.
  const current = presetIndexFromUrl(c.avatar);
  return (
    <>
      <div className="qv-setup-look-buttons">
        <div data-testid="setup_make">
          <StickerButton
            label="Make my character"
            icon="face_retouching_natural"
            role={KRole.magic}
            size={StickerSize.medium}
            expand
            onTap={c.saving ? undefined : () => void c.makeCharacter()}
          />
        </div>
        <StickerButton
          label="Use a photo"
          icon="add_a_photo"
          role={KRole.navigate}
          size={StickerSize.medium}
          expand
          onTap={c.saving ? undefined : () => void c.uploadPhoto()}
        />
      </div>
      <p className="qv-step-or">Or a ready-made one</p>
      <div className="qv-preset-row" data-testid="preset_row">
        {presetAvatars.map((a, i) => (
          <button
            key={a.name}
            type="button"
            className={`qv-preset${current === i ? " qv-preset-on" : ""}`}
            aria-label={a.name}
            aria-pressed={current === i}
            data-testid={`preset_${i}`}
            onClick={() => c.pickPreset(i)}
          >
            <ChibiAvatar avatar={a} radius={30} />
          </button>
        ))}
      </div>
    </>
  );
}

/**
 * A mood's phrase is its key, its caption and the value compared with c.mood. The phrases must
 * therefore differ from one another, and rewording one leaves a profile saved with the old text
 * with no mood highlighted. Only one can be lit, because c.mood is a single value.
 */
function VibeBody({ c }: { c: ProfileSetupController }) {
  return (
    <>
      <div className="qv-mood-wrap">
        {moodPhrases.map((m) => (
          <button
            key={m}
            type="button"
            className={`qv-mood${c.mood === m ? " qv-mood-on" : ""}`}
            aria-pressed={c.mood === m}
            onClick={() => c.toggleMood(m)}
          >
            {c.mood === m && <Icon name="check" size={18} />}
            {m}
          </button>
        ))}
      </div>
      <div className="qv-setup-bio">
        <textarea
          className="qv-setup-textarea"
          placeholder="Bio: what do you love? 🎵🎮🍕"
          aria-label="Bio"
          rows={3}
          maxLength={BIO_MAX}
          value={c.bio}
          onChange={(e) => c.setBio(e.target.value)}
        />
        <span className="qv-setup-counter">
          {c.bio.length}/{BIO_MAX}
        </span>
      </div>
    </>
  );
}

function Choice({
  selected,
  onTap,
  testId,
  children,
}: {
  /**
   * Sets the look and aria-pressed together, so screen readers hear the same state that is seen.
   * The component keeps no state of its own.
   */
  selected: boolean;
  onTap: () => void;
  testId: string;
  children: ReactNode;
}) {
  return (
    <button
      type="button"
      data-testid={testId}
      className={`qv-choice${selected ? " qv-choice-on" : ""}`}
      aria-pressed={selected}
      onClick={onTap}
    >
      {children}
    </button>
  );
}

/** The look as others will see it: the drawn character, the mascot for none, else photo or initial. */
export function LookPreview({ avatar, name }: { avatar: string; name: string }) {
  // Tried first, so presets and self-made characters are drawn in full: "preset:3" gives the
  // character, "" falls through to the mascot, and "photo:abc" reaches UserAvatar, which also gets
  // the name for its initial.
  const drawn = drawnAvatar(avatar);
  return (
    <div className="qv-look-preview" data-testid="look_preview">
      {drawn ? (
        <ChibiCharacter character={drawn} height={170} />
      ) : avatar === "" ? (
        <Mascot size={140} animate happy={false} />
      ) : (
        <UserAvatar avatar={avatar} name={name} radius={70} />
      )}
    </div>
  );
}

/**
 * Already built during step 6 as the neighbour of the current page, so it is mounted before the
 * finish call has answered. The pill depends on the amount: 40 shows "+40 coins", while 0 shows no
 * pill and leaves the rest of the page unchanged.
 */
function DonePage({ reward, avatar, name }: { reward: number; avatar: string; name: string }) {
  return (
    <div className="qv-done-page" data-testid="setup_done">
      <div className="qv-done-burst">
        <SparkleBurst size={230} loop />
        <div className="qv-done-look">
          <LookPreview avatar={avatar} name={name} />
        </div>
      </div>
      <h2 className="qv-step-title qv-done-title">Welcome, {name === "" ? "friend" : name}! 🎉</h2>
      <p className="qv-step-subtitle">Your profile is ready. Your welcome coins are waiting: try a game!</p>
      {reward > 0 && (
        <div
          className="qv-done-reward"
          style={{ animationTimingFunction: POP_IN }}
          data-testid="setup_reward"
        >
          <CoinIcon size={30} />
          <span>+{reward} coins</span>
        </div>
      )}
    </div>
  );
}
