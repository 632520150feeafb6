// Profile RPCs: the full profile, profile edits, the finished set-up, usernames, user search,
// reports, privacy and notification settings, and friends' presence.
import {
  type AboutOption,
  ageGroupOptions,
  interestOptions,
  languageOptions,
  lookingForOptions,
  stateNames,
} from "../../src/features/profile/about_me";
import { normalizeUsername, usernameProblem } from "../account_fields";
import { type Core, dmChannelId, FriendState, type UserRecord } from "../core";
import { invalid, notFound } from "../errors";
import { optBool, optIdList, optString, payloadObject, reqString } from "./util";

/**
 * The stored part of a profile. The display name, avatar and username live in the user record
 * instead, which is why the set-up check needs both. For the text fields the empty text means not
 * set.
 */
export interface ProfileData {
  bio: string;
  mood: string;
  cover: string;
  gender: string;
  langs: string[];
  interests: string[];
  lookingFor: string[];
  state: string;
  ageGroup: string;
  nameColor: string;
  pins: string[];
  /**
   * Tells a name the user claimed from the one the account started with; username_set turns it on
   * even when the name stays the same.
   */
  usernameChosen: boolean;
  setupDone: boolean;
  /**
   * Kept apart from setupDone so that the payment has a mark of its own, which profile_setup_done
   * tests before it grants the coins.
   */
  setupRewarded: boolean;
}

export interface UserSettings {
  dmFrom: "all" | "friends";
  inviteFrom: "friends" | "nobody";
  showOnline: boolean;
  showNearby: boolean;
  invitePopups: boolean;
  readReceipts: boolean;
  msgPreviews: boolean;
  reminders: boolean;
}

/**
 * One report per reporter, reported player, reason and message. Here "from" is the reporter and
 * "userId" the player reported.
 */
export interface UserReport {
  id: string;
  from: string;
  userId: string;
  reason: string;
  note: string;
  /**
   * Missing when the player was reported as a whole; context is then missing too.
   */
  messageId?: string;
  /** The reported message and the few around it, as they were when reported. */
  context?: ReportedMessage[];
  at: number;
}

export interface ReportedMessage {
  messageId: string;
  senderId: string;
  content: string;
  at: number;
}

/** Messages kept on each side of a reported one. */
const REPORT_AROUND = 5;

export const REPORT_REASONS = [
  "spam",
  "rude",
  "cheating",
  "inappropriate",
  "photo",
  "child",
  "other",
] as const;
/**
 * The empty text stands for no choice. It is accepted by profile_update, but the set-up counts it
 * as missing.
 */
export const GENDERS = ["boy", "girl", "other", ""] as const;
/** Coins granted once, when the set-up is first finished (the wallet module pays them out). */
export const SETUP_REWARD = 100;

/**
 * The yes-or-no settings, which settings_set handles in one branch. A new switch needs an entry
 * here, a field in UserSettings and a start value in userSettings.
 */
const SETTING_SWITCHES = [
  "showOnline",
  "showNearby",
  "invitePopups",
  "readReceipts",
  "msgPreviews",
  "reminders",
] as const;

/**
 * Returns the live record, creating it with start values on first use, so a user without a profile
 * needs no special case. Changes to the returned object are changes to the store; code that may
 * still refuse an edit should work on a copy, as profile_update does.
 */
export function profileData(core: Core, userId: string): ProfileData {
  const all = core.store("profiles", () => new Map<string, ProfileData>());
  let p = all.get(userId);
  if (!p) {
    p = {
      bio: "",
      mood: "",
      cover: "sunset",
      gender: "",
      langs: [],
      interests: [],
      lookingFor: [],
      state: "",
      ageGroup: "",
      nameColor: "",
      pins: [],
      usernameChosen: false,
      setupDone: false,
      setupRewarded: false,
    };
    all.set(userId, p);
  }
  return p;
}

/**
 * Works like profileData: the first read creates the defaults and the caller gets the stored
 * object. The RPCs send copies of it.
 */
export function userSettings(core: Core, userId: string): UserSettings {
  const all = core.store("settings", () => new Map<string, UserSettings>());
  let s = all.get(userId);
  if (!s) {
    s = {
      dmFrom: "all",
      inviteFrom: "friends",
      showOnline: true,
      showNearby: true,
      invitePopups: true,
      readReceipts: true,
      msgPreviews: true,
      reminders: true,
    };
    all.set(userId, s);
  }
  return s;
}

/**
 * Hands out the stored array itself, oldest report first. Additions and removals must be made in
 * place to last.
 */
export function reports(core: Core): UserReport[] {
  return core.store("reports", () => [] as UserReport[]);
}

export function shownName(u: UserRecord): string {
  // Blanks alone do not count as a name, but a real name is returned as stored, without trimming.
  // The username comes next, and "Player" covers an empty username.
  return u.displayName.trim() !== "" ? u.displayName : u.username || "Player";
}

/** Whether `viewer` may see that `target` is online and where. */
export function presenceVisible(core: Core, viewer: string, target: string): boolean {
  // Users see their own presence even with showOnline off. For others a block on either side
  // counts before the setting is looked at.
  if (viewer === target) return true;
  if (core.blockedEitherWay(viewer, target)) return false;
  return userSettings(core, target).showOnline;
}

/**
 * Decides by the receiver's settings and the receiver's side of the friendship. With dmFrom
 * "friends" a pending request is not enough; the state must be FRIEND.
 */
export function canMessage(core: Core, from: string, to: string): boolean {
  if (from === to || core.blockedEitherWay(from, to)) return false;
  const s = userSettings(core, to);
  return s.dmFrom === "all" || core.friendState(to, from) === FriendState.FRIEND;
}

/**
 * Stricter than canMessage: no setting lets strangers invite, so a friendship is needed in any
 * case and "nobody" shuts out friends as well.
 */
export function canInvite(core: Core, from: string, to: string): boolean {
  if (from === to || core.blockedEitherWay(from, to)) return false;
  const s = userSettings(core, to);
  return s.inviteFrom === "friends" && core.friendState(to, from) === FriendState.FRIEND;
}

/**
 * Builds the profile as one viewer may see it. The fixed numbers and empty lists are start values
 * that listeners of profile_view can replace in the object they receive, and the stored lists are
 * copied so that such changes stay out of the record. The event is not awaited, so listeners have
 * to fill in their keys synchronously.
 */
function fullProfile(core: Core, viewerId: string, user: UserRecord): Record<string, unknown> {
  const p = profileData(core, user.id);
  const visible = presenceVisible(core, viewerId, user.id);
  const status = visible ? core.status(user.id) : undefined;
  const profile: Record<string, unknown> = {
    userId: user.id,
    username: user.username,
    name: shownName(user),
    avatarUrl: user.avatarUrl,
    joinedAt: user.createTime,
    bio: p.bio,
    mood: p.mood,
    cover: p.cover,
    usernameChosen: p.usernameChosen,
    level: 1,
    levelXp: 0,
    levelNeed: 100,
    played: 0,
    won: 0,
    streak: 0,
    bestStreak: 0,
    charm: 0,
    friends: core.mutualFriendIds(user.id).length,
    friend: viewerId === user.id ? -1 : core.friendState(viewerId, user.id),
    online: visible && core.isOnline(user.id),
    canMessage: canMessage(core, viewerId, user.id),
    canInvite: canInvite(core, viewerId, user.id),
    games: [],
    gifts: [],
    fans: [],
    badges: [],
    nameColor: p.nameColor,
    gender: p.gender,
    langs: [...p.langs],
    interests: [...p.interests],
    lookingFor: [...p.lookingFor],
    state: p.state,
    ageGroup: p.ageGroup,
    setupDone: p.setupDone,
    pins: [...p.pins],
  };
  if (status) profile.status = { ...status };
  // Other modules (wallet, games, gifts) fill in their keys here.
  core.emit("profile_view", { viewerId, userId: user.id, profile });
  return profile;
}

/** The ids of the badges the user has earned, as their profile shows them. */
export function earnedBadgeIds(core: Core, userId: string): Set<string> {
  const user = core.user(userId);
  if (!user) return new Set();
  // Reads the finished profile, so the result depends on what the listeners of profile_view put
  // there. Calling this function from such a listener would emit the event again and recurse.
  const badges = fullProfile(core, userId, user).badges;
  const out = new Set<string>();
  if (Array.isArray(badges)) {
    for (const b of badges as { id?: unknown; got?: unknown }[])
      if (b.got === true && typeof b.id === "string") out.add(b.id);
  }
  return out;
}

/** The most languages a profile holds (the first is the main one). */
export const MAX_LANGS = 3;
/** The fewest and the most interests: the set-up asks for at least the fewest. */
export const MIN_SETUP_INTERESTS = 3;
export const MAX_INTERESTS = 10;

/**
 * What the set-up still lacks, in the order of its steps. The age group, the state, the goals, the
 * mood and the bio are optional.
 */
function missingForSetup(user: UserRecord, p: ProfileData): string[] {
  // For example, a user with name, username, gender, one language and avatar but two interests
  // gets ["interests"]. An empty result means the set-up can finish.
  const missing: string[] = [];
  if (user.displayName.trim() === "") missing.push("name");
  if (!p.usernameChosen) missing.push("username");
  if (p.gender === "") missing.push("gender");
  if (p.langs.length === 0) missing.push("languages");
  if (p.interests.length < MIN_SETUP_INTERESTS) missing.push("interests");
  if (user.avatarUrl === "") missing.push("avatar");
  return missing;
}

/** An id of the table, or the empty text for none; anything else is refused. */
function tableId(options: readonly AboutOption[], id: string, what: string): string {
  if (id !== "" && !options.some((o) => o.id === id)) throw invalid(`Unknown ${what}.`);
  return id;
}

/** A list of ids of the table, each once, in the given order. */
function tableIds(
  input: Record<string, unknown>,
  key: string,
  options: readonly AboutOption[],
  max: number,
): string[] | undefined {
  const ids = optIdList(input, key, max);
  if (ids === undefined) return undefined;
  // One unknown id refuses the whole list, so a caller never ends up with part of what it sent. A
  // missing key gives undefined, which means no change, while an empty list clears the field.
  for (const id of ids) if (!options.some((o) => o.id === id)) throw invalid(`${key} holds an unknown id.`);
  return ids;
}

/**
 * Form check for ids that have no table here. It needs at least one character, so a cover cannot
 * be cleared, while profile_update lets an empty name colour through separately.
 */
const ID = /^[a-z0-9_-]{1,32}$/;

/**
 * The handlers run from reading a record to writing it without awaiting, so two requests cannot
 * interleave. An await added between the two would break that, for instance for the reward paid
 * once.
 */
export function install(core: Core): void {
  // The account and friend records show "online" only as the user's privacy setting allows.
  core.checkOnlineVisible((viewer, target) => presenceVisible(core, viewer, target));

  core.rpc("profile_get", ({ userId }, payload) => {
    const p = payloadObject(payload);
    // An empty userId counts as missing, so both give the caller's own profile.
    const targetId = optString(p, "userId", 64) || userId;
    const user = core.user(targetId);
    if (!user) throw notFound("User not found.");
    return fullProfile(core, userId, user);
  });

  core.rpc("profile_update", ({ userId }, payload) => {
    const input = payloadObject(payload);
    const p = profileData(core, userId);
    // All edits go into this copy, and the record is written only after the last check, so a
    // refused call changes nothing. The copy is shallow: its lists are shared with the record and
    // must be replaced whole, not changed in place.
    const next = { ...p };
    const bio = optString(input, "bio", 150);
    if (bio !== undefined) next.bio = bio;
    const mood = optString(input, "mood", 60);
    if (mood !== undefined) next.mood = mood;
    const cover = optString(input, "cover", 32);
    if (cover !== undefined) {
      if (!ID.test(cover)) throw invalid("Invalid cover.");
      next.cover = cover;
    }
    const gender = optString(input, "gender", 8);
    if (gender !== undefined) {
      if (!(GENDERS as readonly string[]).includes(gender)) throw invalid("Invalid gender.");
      next.gender = gender;
    }
    const state = optString(input, "state", 64);
    if (state !== undefined) {
      if (state !== "" && !stateNames.includes(state)) throw invalid("Unknown state.");
      next.state = state;
    }
    const ageGroup = optString(input, "ageGroup", 32);
    if (ageGroup !== undefined) next.ageGroup = tableId(ageGroupOptions, ageGroup, "age group");
    const nameColor = optString(input, "nameColor", 32);
    if (nameColor !== undefined) {
      if (nameColor !== "" && !ID.test(nameColor)) throw invalid("Invalid name colour.");
      next.nameColor = nameColor;
    }
    const langs = tableIds(input, "langs", languageOptions, MAX_LANGS);
    if (langs !== undefined) next.langs = langs;
    const interests = tableIds(input, "interests", interestOptions, MAX_INTERESTS);
    if (interests !== undefined) next.interests = interests;
    // The limit is the size of the table, so a user may pick every goal.
    const lookingFor = tableIds(input, "lookingFor", lookingForOptions, lookingForOptions.length);
    if (lookingFor !== undefined) next.lookingFor = lookingFor;
    const pins = optIdList(input, "pins", 3);
    if (pins !== undefined) next.pins = pins;
    // Modules that own decorations may refuse a cover, name colour or pins here.
    core.emit("profile_update", { userId, before: p, next });
    // Copies into the existing object instead of storing a new one, so code that already holds the
    // record sees the change.
    Object.assign(p, next);
    return { ok: true };
  });

  core.rpc("profile_setup_done", ({ userId }) => {
    const user = core.user(userId);
    if (!user) throw notFound("User not found.");
    const p = profileData(core, userId);
    const missing = missingForSetup(user, p);
    // Tested on every call, so a user who later clears a required field gets this reply again,
    // although setupDone stays true.
    if (missing.length > 0) return { ok: false, missing };
    p.setupDone = true;
    let reward = 0;
    if (!p.setupRewarded) {
      // Marked before the event goes out, so a further finish, even one started by a listener,
      // finds the reward taken. The first success replies 100 and later ones 0.
      p.setupRewarded = true;
      reward = SETUP_REWARD;
      core.emit("setup_reward", userId, reward);
    }
    return { ok: true, reward };
  });

  core.rpc("username_set", ({ userId }, payload) => {
    const input = payloadObject(payload);
    const name = normalizeUsername(reqString(input, "username", 64));
    // Without the key the call claims the name; only an explicit true makes it a test.
    const check = optBool(input, "check") ?? false;
    const user = core.user(userId);
    if (!user) throw notFound("User not found.");
    const problem = usernameProblem(name);
    if (problem) return { ok: false, problem };
    const holder = core.userByUsername(name);
    // A name held by the caller passes, which allows confirming the current one. Like the format
    // problems, a taken name is a reply and not an error.
    if (holder && holder.id !== userId) return { ok: false, problem: "That username is taken" };
    if (check) return { ok: true };
    core.setUsername(user, name);
    profileData(core, userId).usernameChosen = true;
    return { ok: true, username: name };
  });

  core.rpc("user_search", ({ userId }, payload) => {
    const q = reqString(payloadObject(payload), "q", 64).trim().replace(/^@/, "").toLowerCase();
    if (q === "") return { users: [] };
    // Fetches 40 so that up to 20 can remain after the filter. The filter asks for the other
    // user's side of the relation and so hides people who blocked the caller; the friend value in
    // the reply is the caller's own side.
    const found = core
      .usersByPrefix(q, 40)
      .filter((u) => u.id !== userId && core.friendState(u.id, userId) !== FriendState.BLOCKED)
      .slice(0, 20);
    return {
      users: found.map((u) => ({
        userId: u.id,
        username: u.username,
        name: shownName(u),
        avatarUrl: u.avatarUrl,
        friend: core.friendState(userId, u.id),
      })),
    };
  });

  core.rpc("report_user", ({ userId }, payload) => {
    const input = payloadObject(payload);
    const target = reqString(input, "userId", 64);
    const reason = reqString(input, "reason", 32);
    const messageId = optString(input, "messageId", 64);
    const note = optString(input, "note", 500) ?? "";
    if (target === userId) throw invalid("Cannot report yourself.");
    if (!core.user(target)) throw notFound("User not found.");
    if (!(REPORT_REASONS as readonly string[]).includes(reason)) throw invalid("Unknown report reason.");
    let context: ReportedMessage[] | undefined;
    if (messageId !== undefined) {
      // The message must be one of the reporter's own chat with the reported user; the report keeps
      // it and a few messages on each side.
      const ch = core.channels.get(dmChannelId(userId, target));
      const at = ch ? ch.history.findIndex((m) => m.message_id === messageId) : -1;
      if (!ch || at < 0) throw invalid("Message not found in your chats.");
      // Copies the fields, so the report keeps the wording even if the chat changes later. At
      // index 6 of 8 messages this takes 1 to 7; at index 0 it takes 0 to 5.
      context = ch.history.slice(Math.max(0, at - REPORT_AROUND), at + REPORT_AROUND + 1).map((m) => ({
        messageId: m.message_id,
        senderId: m.sender_id,
        content: m.content,
        at: m.create_time,
      }));
    }
    const list = reports(core);
    // The note is not compared, so repeating a report with another note keeps the first one.
    // Reports without a message match each other too, one per reason. Once a moderator has
    // dismissed the reports, the same one can be filed again.
    const same = list.find(
      (r) => r.from === userId && r.userId === target && r.reason === reason && r.messageId === messageId,
    );
    if (!same) {
      const report: UserReport = {
        id: `${list.length + 1}`,
        from: userId,
        userId: target,
        reason,
        note,
        messageId,
        context,
        at: core.now(),
      };
      list.push(report);
      // Emitted for new reports only; a repeat gets the same ok reply without an event.
      core.emit("report", report);
    }
    return { ok: true };
  });

  core.rpc("settings_get", ({ userId }) => ({ ...userSettings(core, userId) }));

  core.rpc("settings_set", ({ userId }, payload) => {
    const input = payloadObject(payload);
    const s = userSettings(core, userId);
    // As with profiles, the changes are collected in a copy, so one bad key among several good
    // ones leaves all settings as they were.
    const next = { ...s };
    for (const [key, value] of Object.entries(input)) {
      if (key === "dmFrom") {
        if (value !== "all" && value !== "friends") throw invalid("dmFrom must be all or friends.");
        next.dmFrom = value;
      } else if (key === "inviteFrom") {
        if (value !== "friends" && value !== "nobody") throw invalid("inviteFrom must be friends or nobody.");
        next.inviteFrom = value;
      } else if ((SETTING_SWITCHES as readonly string[]).includes(key)) {
        if (typeof value !== "boolean") throw invalid(`${key} must be true or false.`);
        // The cast is needed because the includes test above does not narrow the type of key.
        next[key as (typeof SETTING_SWITCHES)[number]] = value;
      } else {
        throw invalid(`Unknown setting ${key}.`);
      }
    }
    Object.assign(s, next);
    return { ...s };
  });

  // Starts from mutual friends, so pending requests do not appear, and ids without a user record
  // are skipped. A friend who hides presence is still listed, with online false and no room key.
  core.rpc("friends_status", ({ userId }) => ({
    friends: core.mutualFriendIds(userId).flatMap((id) => {
      const u = core.user(id);
      if (!u) return [];
      const visible = presenceVisible(core, userId, id);
      const room = visible ? core.status(id) : undefined;
      const entry: Record<string, unknown> = {
        userId: id,
        name: shownName(u),
        avatarUrl: u.avatarUrl,
        online: visible && core.isOnline(id),
      };
      if (room) entry.room = { ...room };
      return [entry];
    }),
  }));
}
