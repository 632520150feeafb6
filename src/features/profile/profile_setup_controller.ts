// The profile set-up apart from its view: eight pages in a fixed order (name, @username, gender and
// age group, languages and state, interests and goals, look, mood and bio, welcome), each saved to
// the server when the user moves on. Leaving the mood page closes the set-up on the server, which
// pays the set-up reward; the welcome page sends the user to the Games tab.
import { CharParts, joinAvatar, presetAvatarUrl, splitAvatar } from "./avatar_string";
import type { ProfileApi } from "./profile_api";
import type { FullProfile } from "./profile_records";

export const SETUP_PAGES = 8;
/** The mood and bio page, whose Next closes the set-up. */
export const FINISH_STEP = 6;
export const DONE_STEP = 7;
/** How long the username field must rest before its text is checked. */
export const USERNAME_CHECK_MS = 450;
export const NAME_MAX = 24;
export const USERNAME_MAX = 30;
export const BIO_MAX = 150;
export const INTERESTS_MIN = 3;
export const INTERESTS_MAX = 10;

export interface GenderChoice {
  id: string;
  emoji: string;
  label: string;
}

export const genderChoices: readonly GenderChoice[] = Object.freeze([
  { id: "boy", emoji: "👦", label: "Boy" },
  { id: "girl", emoji: "👧", label: "Girl" },
  { id: "other", emoji: "🌟", label: "Other" },
]);

/** The moods offered on the set-up's vibe page; the phrase itself is the stored mood. */
export const moodPhrases: readonly string[] = Object.freeze([
  "🎮 Ready to play",
  "😎 Just chilling",
  "🎤 Love to sing",
  "☕ Vibing",
  "👋 New here, say hi!",
  "🌙 Night owl",
  "🎲 Ludo champion",
  "💬 Here to make friends",
]);

/** The character the creator starts from when the user has none yet, by gender. */
export function startingCharacter(gender: string): string {
  const parts = gender === "girl" ? [0, 6, 4, 0, 6, 1, 0, 0] : [2, 1, 3, 0, 14, 6, 5, 0];
  return new CharParts(parts).url;
}

/** What the username field keeps of typed text: letters, digits, "_" and ".". */
export function usernameInput(text: string): string {
  return text.replace(/[^A-Za-z0-9_.]/g, "");
}

/** A failure as the snack shows it: its text without its first "Exception: ". */
export function failureText(e: unknown): string {
  const text = e instanceof Error ? e.message : String(e);
  return text.replace("Exception: ", "");
}

export type SetupSound = "hop" | "pop" | "win";

/** What the set-up needs from the app around it. */
export interface ProfileSetupHost {
  myUserId(): string | null;
  /** The own profile (a cached one is used without a new request). */
  loadProfile(userId: string): Promise<FullProfile>;
  api: Pick<ProfileApi, "update" | "username" | "finishSetup">;
  updateAccount(fields: { displayName?: string; avatarUrl?: string }): Promise<void>;
  /** Remembers on this phone that the user's set-up is finished (the server already knows). */
  markSetupDone(userId: string): Promise<void>;
  /** The account, the own profile and the coin balance are to be read again. */
  refreshAfterFinish(userId: string): void;
  /** Lets the user pick a photo and uploads it: the new avatar string, or null when cancelled. */
  pickAndUploadPhoto(): Promise<string | null>;
  /** Opens the character creator: the new character code, or null when the user went back. */
  openCreator(start: string): Promise<string | null>;
  sound(effect: SetupSound): void;
  hapticMedium(): void;
  snack(text: string): void;
  goGames(): void;
  dropFocus(): void;
}

export class ProfileSetupController {
  step = 0;
  /** Which way the last page move went; the pager animates forward and back differently. */
  moved: "forward" | "back" = "forward";
  saving = false;
  loaded = false;
  name = "";
  username = "";
  bio = "";
  gender = "";
  ageGroup = "";
  languages: string[] = [];
  state = "";
  interests: string[] = [];
  lookingFor: string[] = [];
  avatar = "";
  mood = "";
  usernameProblem: string | null = null;
  usernameFree = false;
  reward = 0;

  private usernameTimer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;
  private started = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: ProfileSetupHost) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  get isMounted(): boolean {
    return this.mounted;
  }

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  private get me(): string | null {
    return this.host.myUserId();
  }

  /** Runs the load once; the pages show when it ends, whatever its outcome. */
  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  dispose(): void {
    this.mounted = false;
    if (this.usernameTimer !== null) clearTimeout(this.usernameTimer);
    this.usernameTimer = null;
    this.listeners.clear();
  }

  async load(): Promise<void> {
    try {
      const me = this.me;
      if (me === null) throw new Error("Not signed in");
      const p = await this.host.loadProfile(me);
      if (!this.mounted) return;
      // "Player" is what the reader gives a profile without a name.
      this.name = p.name === "Player" ? "" : p.name;
      if (p.usernameChosen) {
        this.username = p.username;
        this.usernameFree = true;
      }
      this.gender = p.gender;
      this.ageGroup = p.ageGroup;
      this.languages = [...p.langs];
      this.state = p.state;
      this.interests = [...p.interests];
      this.lookingFor = [...p.lookingFor];
      this.avatar = p.avatarUrl;
      this.mood = p.mood;
      this.bio = p.bio;
    } catch {
      // The fields keep what they had; the set-up goes on.
    }
    if (!this.mounted) return;
    this.loaded = true;
    this.changed();
  }

  /** Whether the current page lets the user go on. */
  get canNext(): boolean {
    switch (this.step) {
      case 0:
        return this.name.trim().length >= 2;
      case 1:
        return this.usernameFree;
      case 2:
        return this.gender !== "";
      case 3:
        return this.languages.length > 0;
      case 4:
        return this.interests.length >= INTERESTS_MIN;
      case 5:
        return this.avatar !== "";
      default:
        return true;
    }
  }

  setName(text: string): void {
    this.name = text;
    this.changed();
  }

  setBio(text: string): void {
    this.bio = text;
    this.changed();
  }

  /** A change of the username field: the name counts as taken until a check for this text says otherwise. */
  onUsername(text: string): void {
    this.username = text;
    if (this.usernameTimer !== null) clearTimeout(this.usernameTimer);
    this.usernameTimer = null;
    this.usernameFree = false;
    this.usernameProblem = null;
    this.changed();
    const asked = text.trim();
    if (asked === "") return;
    this.usernameTimer = setTimeout(() => {
      this.usernameTimer = null;
      void this.checkUsername(text, asked);
    }, USERNAME_CHECK_MS);
  }

  private async checkUsername(text: string, asked: string): Promise<void> {
    let problem: string | undefined;
    try {
      problem = await this.host.api.username(asked, true);
    } catch {
      // The name stays not free until the user types again.
      return;
    }
    // An answer for an older text is dropped.
    if (!this.mounted || this.username !== text) return;
    this.usernameProblem = problem ?? null;
    this.usernameFree = problem === undefined;
    this.changed();
  }

  pickGender(id: string): void {
    this.host.sound("hop");
    this.gender = id;
    this.changed();
  }

  setAgeGroup(picked: readonly string[]): void {
    this.ageGroup = picked[0] ?? "";
    this.changed();
  }

  setLanguages(picked: string[]): void {
    this.languages = picked;
    this.changed();
  }

  setState(state: string): void {
    this.state = state;
    this.changed();
  }

  setInterests(picked: string[]): void {
    this.interests = picked;
    this.changed();
  }

  setLookingFor(picked: string[]): void {
    this.lookingFor = picked;
    this.changed();
  }

  /** A ready-made look; a frame of the previous look is not carried over. */
  pickPreset(n: number): void {
    this.avatar = presetAvatarUrl(n);
    this.changed();
  }

  /** Selecting a mood chip makes its phrase the mood; deselecting the selected one empties it. */
  toggleMood(phrase: string): void {
    this.mood = this.mood === phrase ? "" : phrase;
    this.changed();
  }

  async makeCharacter(): Promise<void> {
    const start = CharParts.parse(this.avatar) ? this.avatar : startingCharacter(this.gender);
    const previous = this.avatar;
    const code = await this.host.openCreator(start);
    if (code === null || !this.mounted) return;
    this.avatar = joinAvatar(code, splitAvatar(previous).frame);
    this.changed();
  }

  async uploadPhoto(): Promise<void> {
    if (this.saving) return;
    this.saving = true;
    this.changed();
    try {
      const avatar = await this.host.pickAndUploadPhoto();
      if (avatar !== null && this.mounted) this.avatar = avatar;
    } catch (e) {
      if (this.mounted) this.host.snack(`Could not upload: ${failureText(e)}`);
    }
    if (!this.mounted) return;
    this.saving = false;
    this.changed();
  }

  /** Saves the current page and moves on (on the welcome page: to the Games tab). */
  async next(): Promise<void> {
    if (this.saving || !this.canNext) return;
    const step = this.step;
    if (step === DONE_STEP) {
      this.host.goGames();
      return;
    }
    this.saving = true;
    this.changed();
    try {
      const stay = await this.save(step);
      if (stay || !this.mounted) return;
      if (step !== FINISH_STEP) this.host.sound("pop");
      this.host.dropFocus();
      this.moved = "forward";
      this.step = step + 1;
    } catch (e) {
      if (this.mounted) this.host.snack(`Could not save: ${failureText(e)}`);
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }

  /** One page's server work; true when the page must stay (a username the server refused). */
  private async save(step: number): Promise<boolean> {
    const api = this.host.api;
    switch (step) {
      case 0:
        await this.host.updateAccount({ displayName: this.name.trim() });
        return false;
      case 1: {
        const problem = await api.username(this.username.trim());
        if (problem === undefined) return false;
        if (this.mounted) {
          this.usernameProblem = problem;
          this.usernameFree = false;
        }
        return true;
      }
      case 2:
        await api.update({ gender: this.gender, ageGroup: this.ageGroup });
        return false;
      case 3:
        await api.update({ langs: this.languages, state: this.state });
        return false;
      case 4:
        await api.update({ interests: this.interests, lookingFor: this.lookingFor });
        return false;
      case 5:
        await this.host.updateAccount({ avatarUrl: this.avatar });
        return false;
      default:
        await this.finish();
        return false;
    }
  }

  private async finish(): Promise<void> {
    await this.host.api.update({ mood: this.mood, bio: this.bio.trim() });
    const reward = await this.host.api.finishSetup();
    if (this.mounted) this.reward = reward;
    const me = this.me;
    if (me !== null) {
      // The server holds the finished set-up; a note on the phone that cannot be written only
      // costs one more question to the server at the next start.
      await this.host.markSetupDone(me).catch(() => undefined);
      this.host.refreshAfterFinish(me);
    }
    this.host.sound("win");
    this.host.hapticMedium();
  }

  /** One page back; the first page and the welcome page stay. */
  back(): void {
    if (this.step === 0 || this.step === DONE_STEP) return;
    this.moved = "back";
    this.step -= 1;
    this.changed();
  }
}
