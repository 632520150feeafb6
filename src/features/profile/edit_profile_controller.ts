// The edit-profile screen apart from its view. Nothing is sent while the user edits; one Save claims
// a changed username, then writes the server account (display name and avatar string), then the
// profile record. A photo upload is the exception: it goes to the server at once.
import { joinAvatar, presetAvatarUrl, splitAvatar } from "./avatar_string";
import type { ProfileApi } from "./profile_api";
import { type FullProfile, usernameHint } from "./profile_records";
import { failureText, USERNAME_CHECK_MS } from "./profile_setup_controller";

export const EDIT_NAME_MAX = 20;
export const EDIT_USERNAME_MAX = 30;
export const EDIT_MOOD_MAX = 30;
export const EDIT_BIO_MAX = 150;
export const EDIT_INTERESTS_MAX = 10;
export const EDIT_LANGS_MAX = 3;

/** The moods offered as chips under the mood field; the phrase itself is the stored mood. */
export const editMoodPhrases: readonly string[] = Object.freeze([
  "🎲 Up for Ludo",
  "🍡 Dango time",
  "🎤 Let's talk",
  "😴 Sleepy",
  "🎧 Chilling",
  "📚 Studying",
  "🔥 On a win streak",
  "💤 AFK",
]);

/** The ready-made avatars in the order of the grid. */
export const avatarOrder: readonly number[] = Object.freeze([
  ...Array.from({ length: 8 }, (_, i) => [i + 12, i]).flat(),
  8,
  9,
  10,
  11,
]);

/** What the username field keeps of typed text: no blanks of any kind, letters in lower case. */
export function usernameFieldText(text: string): string {
  return text.replace(/\s/gu, "").toLowerCase();
}

export interface EditProfileHost {
  myUserId(): string | null;
  /** The own profile; `fresh` asks the server again instead of taking the cached one. */
  loadProfile(userId: string, fresh?: boolean): Promise<FullProfile>;
  api: Pick<ProfileApi, "update" | "username">;
  updateAccount(fields: { displayName?: string; avatarUrl?: string }): Promise<void>;
  /** Lets the user pick a photo and uploads it: the new avatar string, or null when cancelled. */
  pickAndUploadPhoto(): Promise<string | null>;
  /** Opens the character creator: the new avatar string, or null when the user went back. */
  openCreator(start: string | null): Promise<string | null>;
  /** Opens the decorations shop; resolves when it closes. */
  openDecor(): Promise<void>;
  /** The account and the own profile are to be read again. */
  refresh(userId: string): void;
  pop(): void;
  snack(text: string): void;
  dropFocus(): void;
  /** Closes the screen, back to where it was opened from. */
  close(): void;
}

export class EditProfileController {
  name = "";
  username = "";
  mood = "";
  bio = "";
  loadedUsername = "";
  usernameChosen = true;
  usernameProblem: string | null = null;
  checking = false;
  avatar: string | null = null;
  cover = "sunset";
  languages: string[] = [];
  interests: string[] = [];
  lookingFor: string[] = [];
  state = "";
  ageGroup = "";
  loaded = false;
  saving = false;
  uploading = false;

  /** The cover and frame the server held when last read; a change there came from the shop. */
  private serverCover = "sunset";
  private serverFrame = "";
  private shopOpen = false;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private mounted = true;
  private started = false;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: EditProfileHost) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  private changed(): void {
    this.version += 1;
    for (const l of [...this.listeners]) l();
  }

  get isDisposed(): boolean {
    return !this.mounted;
  }

  /** The shop is open over the screen; the visit goes on under it. */
  get inShop(): boolean {
    return this.shopOpen;
  }

  dispose(): void {
    this.mounted = false;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private snack(text: string): void {
    if (this.mounted) this.host.snack(text);
  }

  private me(): string {
    const id = this.host.myUserId();
    if (id === null) throw new Error("Not signed in");
    return id;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    void this.load();
  }

  async load(): Promise<void> {
    try {
      const p = await this.host.loadProfile(this.me());
      if (!this.mounted) return;
      this.name = p.name;
      this.username = p.usernameChosen ? p.username : "";
      this.loadedUsername = p.username;
      this.usernameChosen = p.usernameChosen;
      this.bio = p.bio;
      this.mood = p.mood;
      this.avatar = p.avatarUrl;
      this.cover = p.cover;
      this.serverCover = p.cover;
      this.serverFrame = splitAvatar(p.avatarUrl).frame;
      this.languages = [...p.langs];
      this.state = p.state;
      this.interests = [...p.interests];
      this.lookingFor = [...p.lookingFor];
      this.ageGroup = p.ageGroup;
      this.loaded = true;
      this.changed();
    } catch (e) {
      this.snack(`Could not load your profile: ${failureText(e)}`);
    }
  }

  /** The typed username differs from the one the profile had. */
  get usernameChanged(): boolean {
    const t = this.username.trim();
    return t !== "" && t !== this.loadedUsername;
  }

  get frame(): string {
    return splitAvatar(this.avatar).frame;
  }

  setName(text: string): void {
    this.name = text;
    this.changed();
  }

  setMood(text: string): void {
    this.mood = text;
    this.changed();
  }

  setBio(text: string): void {
    this.bio = text;
    this.changed();
  }

  setCover(id: string): void {
    this.cover = id;
    this.changed();
  }

  setLanguages(ids: string[]): void {
    this.languages = ids;
    this.changed();
  }

  setInterests(ids: string[]): void {
    this.interests = ids;
    this.changed();
  }

  setLookingFor(ids: string[]): void {
    this.lookingFor = ids;
    this.changed();
  }

  setState(state: string): void {
    this.state = state;
    this.changed();
  }

  setAgeGroup(picked: readonly string[]): void {
    this.ageGroup = picked[0] ?? "";
    this.changed();
  }

  /** A ready-made avatar, keeping the frame worn now. */
  pickPreset(n: number): void {
    this.avatar = joinAvatar(presetAvatarUrl(n), this.frame);
    this.changed();
  }

  /** A character from the creator, keeping the frame worn now. */
  async makeCharacter(): Promise<void> {
    const made = await this.host.openCreator(this.avatar);
    if (made === null || !this.mounted) return;
    this.avatar = joinAvatar(splitAvatar(made).base, this.frame);
    this.changed();
  }

  /** A change of the username field: the local rules at once, the server's after a pause. */
  onUsername(typed: string): void {
    this.username = typed;
    const v = typed.trim().toLowerCase();
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    const fresh = v !== "" && v !== this.loadedUsername;
    this.usernameProblem = fresh ? (usernameHint(v) ?? null) : null;
    this.checking = fresh && this.usernameProblem === null;
    this.changed();
    if (!this.checking) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.checkUsername(v);
    }, USERNAME_CHECK_MS);
  }

  private async checkUsername(v: string): Promise<void> {
    let problem: string | null;
    try {
      problem = (await this.host.api.username(v, { check: true })) ?? null;
    } catch (e) {
      problem = `Could not check: ${failureText(e)}`;
    }
    // An answer for a text the user has typed past is dropped.
    if (!this.mounted || this.username.trim() !== v) return;
    this.usernameProblem = problem;
    this.checking = false;
    this.changed();
  }

  async save(): Promise<void> {
    if (!this.loaded || this.saving) return;
    if (this.usernameChanged && (this.checking || this.usernameProblem !== null)) {
      this.snack(this.checking ? "Still checking your username…" : `Username: ${this.usernameProblem}`);
      return;
    }
    const name = this.name.trim();
    if (name === "") {
      this.snack("Enter a display name");
      return;
    }
    this.host.dropFocus();
    this.saving = true;
    this.changed();
    try {
      const me = this.me();
      if (this.usernameChanged) {
        const problem = await this.host.api.username(this.username.trim());
        if (problem !== undefined) {
          if (this.mounted) this.usernameProblem = problem;
          this.snack(`Username: ${problem}`);
          return;
        }
      }
      await this.host.updateAccount({ displayName: name, avatarUrl: this.avatar ?? undefined });
      await this.host.api.update({
        bio: this.bio,
        mood: this.mood,
        cover: this.cover,
        langs: this.languages.length > 0 ? this.languages : undefined,
        state: this.state,
        interests: this.interests,
        lookingFor: this.lookingFor,
        ageGroup: this.ageGroup,
      });
      this.host.refresh(me);
      this.host.pop();
      if (this.mounted) this.host.close();
    } catch (e) {
      this.snack(`Could not save: ${e instanceof Error ? e.message : String(e)}`);
    } finally {
      if (this.mounted) {
        this.saving = false;
        this.changed();
      }
    }
  }

  async uploadPhoto(): Promise<void> {
    if (this.uploading) return;
    this.uploading = true;
    this.changed();
    try {
      const avatar = await this.host.pickAndUploadPhoto();
      if (avatar === null || !this.mounted) return;
      this.avatar = avatar;
      this.host.refresh(this.me());
      this.host.pop();
      this.snack("Photo updated");
    } catch (e) {
      this.snack(`Could not upload: ${failureText(e)}`);
    } finally {
      if (this.mounted) {
        this.uploading = false;
        this.changed();
      }
    }
  }

  /**
   * Opens the shop, then takes from the server what was worn or bought there: the frame and, when
   * it changed in the shop, the cover. Edits of the other fields stay; Save then writes the new
   * decorations back instead of the ones the screen loaded with.
   */
  async openDecor(): Promise<void> {
    this.shopOpen = true;
    try {
      await this.host.openDecor();
    } finally {
      this.shopOpen = false;
    }
    if (!this.mounted) return;
    let p: FullProfile;
    try {
      p = await this.host.loadProfile(this.me(), true);
    } catch {
      // Without a fresh read the screen keeps what it has.
      return;
    }
    if (!this.mounted) return;
    const frame = splitAvatar(p.avatarUrl).frame;
    if (frame !== this.serverFrame) {
      // The shop stores a frame on a bare preset when there was no avatar yet.
      const base = splitAvatar(this.avatar).base || splitAvatar(p.avatarUrl).base;
      this.avatar = joinAvatar(base, frame);
      this.serverFrame = frame;
    }
    if (p.cover !== this.serverCover) {
      this.cover = p.cover;
      this.serverCover = p.cover;
    }
    this.changed();
  }
}
