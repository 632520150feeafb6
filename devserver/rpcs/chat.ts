// Direct-message RPCs and the rules of direct-message channels: who may write to whom (blocks, the
// "friends only" setting, message requests, a send rate), the message notices (110), read receipts
// (112), typing (113), unsends (114), disappearing messages and the screenshot rule, and the
// per-user chat settings (pin, mute, accept, hide, lock, clear).
//
// A chat between two users who are not friends is a message request for the one who did not write
// first, until they accept it; the writer sees it as pending. The receiver cannot write back before
// accepting.
import {
  type ChannelMessageRecord,
  type ChannelRecord,
  ChannelType,
  type Core,
  dmChannelId,
  FriendState,
  isObject,
} from "../core";
import { denied, invalid, notFound } from "../errors";
import { shownName, userSettings } from "./profile";
import { optBool, payloadObject, reqString } from "./util";

export const Codes = { message: 110, seen: 112, typing: 113, unsent: 114 } as const;

const hourMs = 3_600_000;
/** The lifetimes "chat_privacy" takes: off, 24 hours, 7 days. */
export const LIFETIMES = [0, 24 * hourMs, 7 * 24 * hourMs] as const;
const PREVIEW_CHARS = 100;
/** A direct message's limit in UTF-16 units. */
const TEXT_LIMIT = 1000;
/** How long a message can be edited after it was sent. */
const EDIT_WINDOW_MS = 15 * 60_000;

/** One conversation's shared state. */
interface PairState {
  ttl: number;
  since: number;
  noShots: boolean;
  /** The user whose first message made this chat a request, while neither has accepted it. */
  requestFrom: string | null;
  accepted: boolean;
  /** Read time per user. */
  read: Map<string, number>;
  /** The newest unsent text message (its send time and sender), for the chats list's preview. */
  unsent: { at: number; from: string } | null;
}

/** One user's own settings of one conversation. */
interface UserChat {
  pin: boolean;
  mute: boolean;
  lock: boolean;
  /** When the user hid the chat (0: shown). */
  hiddenAt: number;
  /** Messages at or before this time are cleared for this user (0: none). */
  cleared: number;
}

interface ChatState {
  pairs: Map<string, PairState>;
  users: Map<string, UserChat>;
  /** Recent accepted send times per sender and channel. */
  sends: Map<string, number[]>;
  rate: { count: number; windowMs: number };
}

function state(core: Core): ChatState {
  return core.store("chat", () => ({
    pairs: new Map(),
    users: new Map(),
    sends: new Map(),
    rate: { count: 8, windowMs: 10_000 },
  }));
}

export function pairOf(core: Core, a: string, b: string): PairState {
  const pairs = state(core).pairs;
  const key = dmChannelId(a, b);
  let p = pairs.get(key);
  if (!p) {
    p = {
      ttl: 0,
      since: 0,
      noShots: false,
      requestFrom: null,
      accepted: false,
      read: new Map(),
      unsent: null,
    };
    pairs.set(key, p);
  }
  return p;
}

export function userChat(core: Core, userId: string, peerId: string): UserChat {
  const users = state(core).users;
  const key = `${userId}:${peerId}`;
  let u = users.get(key);
  if (!u) {
    u = { pin: false, mute: false, lock: false, hiddenAt: 0, cleared: 0 };
    users.set(key, u);
  }
  return u;
}

function friends(core: Core, a: string, b: string): boolean {
  return core.friendState(a, b) === FriendState.FRIEND;
}

/** Whether `userId` has a request from `peerId` that they have not accepted. */
export function isRequestFor(core: Core, userId: string, peerId: string): boolean {
  const p = pairOf(core, userId, peerId);
  return p.requestFrom === peerId && !p.accepted && !friends(core, userId, peerId);
}

function openRequest(core: Core, a: string, b: string): boolean {
  return isRequestFor(core, a, b) || isRequestFor(core, b, a);
}

/** Why `from` cannot write to `to` now, or null when they can (the send rate aside). */
export function refusal(core: Core, from: string, to: string): string | null {
  if (core.friendState(from, to) === FriendState.BLOCKED) return "You blocked this person.";
  if (core.friendState(to, from) === FriendState.BLOCKED) return "You can't message this person.";
  const peer = core.user(to);
  if (userSettings(core, to).dmFrom === "friends" && !friends(core, from, to))
    return `${peer ? shownName(peer) : "They"} only takes messages from friends.`;
  if (isRequestFor(core, from, to)) return "Accept the message request to reply.";
  return null;
}

function receiptsOn(core: Core, a: string, b: string): boolean {
  return userSettings(core, a).readReceipts && userSettings(core, b).readReceipts;
}

/** The other user of a direct-message channel, or null for other channels. */
function peerIn(ch: ChannelRecord, userId: string): string | null {
  if (ch.type !== ChannelType.DIRECT_MESSAGE) return null;
  if (ch.userIdOne === userId) return ch.userIdTwo;
  if (ch.userIdTwo === userId) return ch.userIdOne;
  return null;
}

function parsed(content: string): Record<string, unknown> {
  try {
    const v: unknown = JSON.parse(content);
    return isObject(v) ? v : {};
  } catch {
    return {};
  }
}

/** A text message (not a reaction or a system line). */
function isText(c: Record<string, unknown>): boolean {
  return c.type !== "react" && c.type !== "sys" && typeof c.text === "string" && c.text !== "";
}

/** Longest quote a reply may carry, and longest reaction. */
const QUOTE_LIMIT = 120;
const EMOJI_LIMIT = 16;
const REPLY_KEYS = ["replyId", "replyFrom", "replyText"] as const;
/** How late past the edit window an edit is still taken (clocks and networks lag). */
const EDIT_GRACE_MS = 60_000;

/**
 * What a client may write on a direct-message channel: a text of at most 1000 units (after
 * trimming) whose quote, if any, names a message of this channel by its sender and starts its text;
 * a reaction of at most 16 units to a message of this channel; or the screenshot notice. The other
 * system lines are the server's own. Every value is a string.
 */
function wellFormed(ch: ChannelRecord, c: Record<string, unknown>, edit: boolean): boolean {
  if (!Object.values(c).every((v) => typeof v === "string")) return false;
  if (c.type === "sys") return c.kind === "shot" && Object.keys(c).length === 2;
  if (c.type === "react") {
    const to = c.to as string | undefined;
    const emoji = (c.emoji as string | undefined) ?? "";
    if (typeof to !== "string" || emoji.length > EMOJI_LIMIT) return false;
    return ch.history.some((m) => m.message_id === to);
  }
  if (c.type !== undefined) return false;
  if (!isText(c) || (c.text as string).trim() === "" || (c.text as string).trim().length > TEXT_LIMIT)
    return false;
  const given = REPLY_KEYS.filter((k) => c[k] !== undefined);
  // An edit keeps the quote it had (checked against the stored message), even of a message gone since.
  if (given.length === 0 || edit) return true;
  if (given.length !== REPLY_KEYS.length) return false;
  const quoted = ch.history.find((m) => m.message_id === c.replyId);
  if (!quoted || quoted.sender_id !== c.replyFrom) return false;
  const qc = parsed(quoted.content);
  const qt = typeof qc.text === "string" ? qc.text : "";
  let rt = c.replyText as string;
  if (rt.length > QUOTE_LIMIT) return false;
  // A long quote ends in "…" after its kept start.
  if (rt.endsWith("…") && rt !== qt) rt = rt.slice(0, -1);
  return rt !== "" && qt.startsWith(rt);
}

/** Keeps the sender within the send rate; false when this send is one too many. */
function withinRate(core: Core, senderId: string, channelId: string): boolean {
  const st = state(core);
  const key = `${senderId}|${channelId}`;
  const now = core.now();
  const recent = (st.sends.get(key) ?? []).filter((t) => now - t < st.rate.windowMs);
  if (recent.length >= st.rate.count) {
    st.sends.set(key, recent);
    return false;
  }
  recent.push(now);
  st.sends.set(key, recent);
  return true;
}

/** Whether a stored message has outlived its chat's lifetime. */
function expired(core: Core, pair: PairState, m: ChannelMessageRecord): boolean {
  if (pair.ttl <= 0 || m.create_time < pair.since) return false;
  if (parsed(m.content).type === "sys") return false;
  return core.now() - m.create_time >= pair.ttl;
}

function pruneExpired(core: Core, ch: ChannelRecord): void {
  if (ch.type !== ChannelType.DIRECT_MESSAGE || !ch.userIdOne || !ch.userIdTwo) return;
  const pair = state(core).pairs.get(ch.id);
  if (!pair || pair.ttl <= 0) return;
  ch.history = ch.history.filter((m) => !expired(core, pair, m));
}

/** The direct-message channel of a pair (made on first use). */
function channelOf(core: Core, a: string, b: string): ChannelRecord {
  return core.resolveChannel(a, b, ChannelType.DIRECT_MESSAGE);
}

/** The caller's peer from a payload: another existing user. */
function peerFrom(
  core: Core,
  userId: string,
  payload: unknown,
): { p: Record<string, unknown>; peer: string } {
  const p = payloadObject(payload);
  const peer = reqString(p, "userId", 64);
  if (peer === userId) throw invalid("userId must be another user.");
  if (!core.user(peer)) throw notFound("User not found.");
  return { p, peer };
}

function privacyOf(pair: PairState): { ttl: number; since: number; noShots: boolean } {
  return { ttl: pair.ttl, since: pair.since, noShots: pair.noShots };
}

export function install(core: Core): void {
  core.pruneBeforeRead((ch) => pruneExpired(core, ch));

  core.checkChannelWrite(({ session, channel, content, messageId }) => {
    const peer = peerIn(channel, session.userId);
    if (peer === null) return true;
    if (refusal(core, session.userId, peer) !== null) return false;
    const c = parsed(content);
    if (!wellFormed(channel, c, messageId !== undefined)) return false;
    if (messageId !== undefined) {
      // Only the writer's own text message, within the edit window by this server's clock, and
      // only into a text marked edited that quotes what it quoted before.
      const stored = channel.history.find((m) => m.message_id === messageId);
      if (!stored || stored.sender_id !== session.userId) return false;
      const before = parsed(stored.content);
      if (!isText(before) || !isText(c) || c.edited !== "1") return false;
      if (REPLY_KEYS.some((k) => before[k] !== c[k])) return false;
      return core.now() - stored.create_time < EDIT_WINDOW_MS + EDIT_GRACE_MS;
    }
    return withinRate(core, session.userId, channel.id);
  });

  // Every text message: the request bookkeeping and the peer's notice.
  core.on("channel_message", (raw) => {
    const m = raw as ChannelMessageRecord;
    if (!m.user_id_one || !m.user_id_two) return;
    const from = m.sender_id;
    const to = m.user_id_one === from ? m.user_id_two : m.user_id_two === from ? m.user_id_one : null;
    if (to === null) return;
    const c = parsed(m.content);
    if (!isText(c)) return;
    const pair = pairOf(core, from, to);
    if (pair.requestFrom === null && !pair.accepted && !friends(core, from, to)) {
      const ch = core.channels.get(m.channel_id);
      const firstText = !ch?.history.some((h) => h !== m && isText(parsed(h.content)));
      if (firstText) pair.requestFrom = from;
    }
    const sender = core.user(from);
    const theirs = userChat(core, to, from);
    const content: Record<string, unknown> = {
      fromId: from,
      fromName: sender ? shownName(sender) : "Player",
      avatarUrl: sender?.avatarUrl ?? "",
      request: isRequestFor(core, to, from),
      muted: theirs.mute,
    };
    if (userSettings(core, to).msgPreviews && !theirs.lock) {
      content.text = [...(c.text as string)].slice(0, PREVIEW_CHARS).join("");
    } else {
      content.hidden = true;
    }
    core.notify(to, {
      code: Codes.message,
      subject: content.fromName as string,
      content,
      persistent: true,
      senderId: from,
    });
  });

  core.rpc("chat_open", ({ userId }, payload) => {
    const { peer } = peerFrom(core, userId, payload);
    const other = core.user(peer);
    const pair = pairOf(core, userId, peer);
    const mine = userChat(core, userId, peer);
    const reason = refusal(core, userId, peer);
    const receipts = receiptsOn(core, userId, peer) && !openRequest(core, userId, peer);
    const reply: Record<string, unknown> = {
      name: other ? shownName(other) : "Player",
      avatarUrl: other?.avatarUrl ?? "",
      canMessage: reason === null,
      reason: reason ?? "",
      pending: isRequestFor(core, peer, userId),
      request: isRequestFor(core, userId, peer),
      friend: friends(core, userId, peer),
      blocked: core.friendState(userId, peer) === FriendState.BLOCKED,
      muted: mine.mute,
      pinned: mine.pin,
      receipts,
      online: core.onlineFor(userId, peer),
      privacy: privacyOf(pair),
    };
    if (mine.cleared > 0) reply.cleared = mine.cleared;
    const theirRead = pair.read.get(peer);
    if (receipts && theirRead !== undefined) reply.theirRead = theirRead;
    return reply;
  });

  core.rpc("chat_read", ({ userId }, payload) => {
    const { peer } = peerFrom(core, userId, payload);
    const pair = pairOf(core, userId, peer);
    const at = core.now();
    pair.read.set(userId, at);
    if (receiptsOn(core, userId, peer) && !openRequest(core, userId, peer)) {
      core.notify(peer, { code: Codes.seen, content: { at }, persistent: false, senderId: userId });
    }
    return { at };
  });

  core.rpc("chat_typing", ({ userId }, payload) => {
    const { peer } = peerFrom(core, userId, payload);
    if (refusal(core, userId, peer) === null) {
      core.notify(peer, { code: Codes.typing, content: {}, persistent: false, senderId: userId });
    }
    return {};
  });

  core.rpc("chat_unsend", ({ userId }, payload) => {
    const { p, peer } = peerFrom(core, userId, payload);
    const messageId = reqString(p, "messageId", 64);
    const ch = core.channels.get(dmChannelId(userId, peer));
    const m = ch?.history.find((h) => h.message_id === messageId);
    if (!ch || !m) throw notFound("Message not found.");
    if (m.sender_id !== userId) throw denied("Only your own messages can be unsent.");
    const pair = pairOf(core, userId, peer);
    if (isText(parsed(m.content)) && (pair.unsent === null || m.create_time >= pair.unsent.at)) {
      pair.unsent = { at: m.create_time, from: userId };
    }
    core.removeMessage(ch.id, messageId);
    core.notify(peer, { code: Codes.unsent, content: { messageId }, persistent: false, senderId: userId });
    return {};
  });

  core.rpc("chat_privacy", ({ userId }, payload) => {
    const { p, peer } = peerFrom(core, userId, payload);
    const ttlRaw = p.ttl;
    let ttl: number | undefined;
    if (ttlRaw !== undefined && ttlRaw !== null) {
      if (typeof ttlRaw !== "number" || !(LIFETIMES as readonly number[]).includes(ttlRaw))
        throw invalid("ttl must be 0, 24 hours or 7 days.");
      ttl = ttlRaw;
    }
    const noShots = optBool(p, "noShots");
    if (core.blockedEitherWay(userId, peer)) throw denied("You can't change this chat.");
    const pair = pairOf(core, userId, peer);
    const ch = channelOf(core, userId, peer);
    if (ttl !== undefined && ttl !== pair.ttl) {
      pair.ttl = ttl;
      pair.since = core.now();
      core.postMessage(ch, userId, { type: "sys", kind: "ttl", ttl });
    }
    if (noShots !== undefined && noShots !== pair.noShots) {
      pair.noShots = noShots;
      core.postMessage(ch, userId, { type: "sys", kind: "shots", on: noShots });
    }
    return privacyOf(pair);
  });

  // The caller's conversations: those with a message after their cleared time and not hidden since
  // their last message. Pinned first, then the newest first.
  core.rpc("chat_list", ({ userId }) => {
    const rows: { pinned: boolean; at: number; row: Record<string, unknown> }[] = [];
    for (const ch of core.channels.values()) {
      const peer = peerIn(ch, userId);
      if (peer === null) continue;
      const other = core.user(peer);
      if (!other) continue;
      pruneExpired(core, ch);
      const mine = userChat(core, userId, peer);
      const shown = ch.history.filter((m) => m.create_time > mine.cleared);
      if (shown.length === 0) continue;
      const last = shown[shown.length - 1];
      if (mine.hiddenAt > 0 && mine.hiddenAt >= last.create_time) continue;
      const pair = pairOf(core, userId, peer);
      let lastText: ChannelMessageRecord | null = null;
      let lastOwn: ChannelMessageRecord | null = null;
      for (let i = shown.length - 1; i >= 0 && (lastText === null || lastOwn === null); i--) {
        const m = shown[i];
        if (!isText(parsed(m.content))) continue;
        lastText ??= m;
        if (m.sender_id === userId) lastOwn ??= m;
      }
      let text = lastText ? String(parsed(lastText.content).text) : "";
      let fromMe = lastText?.sender_id === userId;
      let at = lastText?.create_time ?? last.create_time;
      const unsent = pair.unsent;
      if (unsent && unsent.at > mine.cleared && (lastText === null || unsent.at > lastText.create_time)) {
        text = "Message unsent";
        fromMe = unsent.from === userId;
        at = Math.max(at, unsent.at);
      }
      const theirRead = pair.read.get(peer);
      const seen =
        fromMe &&
        lastOwn !== null &&
        receiptsOn(core, userId, peer) &&
        !openRequest(core, userId, peer) &&
        theirRead !== undefined &&
        theirRead >= lastOwn.create_time;
      rows.push({
        pinned: mine.pin,
        at,
        row: {
          userId: peer,
          name: shownName(other),
          avatarUrl: other.avatarUrl ?? "",
          text,
          fromMe,
          at,
          online: core.onlineFor(userId, peer),
          request: isRequestFor(core, userId, peer),
          muted: mine.mute,
          pinned: mine.pin,
          seen,
        },
      });
    }
    rows.sort((a, b) => Number(b.pinned) - Number(a.pinned) || b.at - a.at);
    return { chats: rows.map((r) => r.row) };
  });

  core.rpc("chat_set", ({ userId }, payload) => {
    const { p, peer } = peerFrom(core, userId, payload);
    const values = {
      pin: optBool(p, "pin"),
      mute: optBool(p, "mute"),
      lock: optBool(p, "lock"),
      accept: optBool(p, "accept"),
      clear: optBool(p, "clear"),
      hide: optBool(p, "hide"),
    };
    const mine = userChat(core, userId, peer);
    if (values.pin !== undefined) mine.pin = values.pin;
    if (values.mute !== undefined) mine.mute = values.mute;
    if (values.lock !== undefined) mine.lock = values.lock;
    if (values.accept) {
      const pair = pairOf(core, userId, peer);
      if (pair.requestFrom === peer) pair.accepted = true;
    }
    if (values.hide) mine.hiddenAt = core.now();
    if (values.clear) {
      mine.cleared = core.now();
      return { cleared: mine.cleared };
    }
    return {};
  });

  // ---- test hooks ----

  // Seeds a pair's history: `count` messages spread evenly over the last `days` days, the two users
  // taking turns; with `replies` every fifth quotes the one before, with `reactions` every seventh
  // gets a heart from the other user. Seed a pair before it has messages of its own.
  core.hook("POST", "chat_seed", ({ body }) => {
    const a = reqString(body, "userId", 64);
    const b = reqString(body, "peerId", 64);
    if (a === b || !core.user(a) || !core.user(b)) throw notFound("User not found.");
    const count = Math.max(0, Math.min(20_000, Math.trunc(Number(body.count ?? 0)) || 0));
    const days = Math.max(0, Number(body.days ?? 1) || 0);
    const replies = body.replies === true;
    const reactions = body.reactions === true;
    const ch = channelOf(core, a, b);
    const end = core.now() - 60_000;
    const span = days * 24 * hourMs;
    let prev: { id: string; from: string; text: string } | null = null;
    for (let i = 0; i < count; i++) {
      const from = i % 2 === 0 ? a : b;
      const at = Math.round(count <= 1 ? end : end - span + (span * i) / (count - 1));
      const text = `Message ${i + 1}`;
      const content: Record<string, string> = { text };
      if (replies && prev && i % 5 === 4) {
        Object.assign(content, { replyId: prev.id, replyFrom: prev.from, replyText: prev.text });
      }
      const msg = core.postMessage(ch, from, content, at);
      if (reactions && i % 7 === 6) {
        core.postMessage(ch, from === a ? b : a, { type: "react", to: msg.message_id, emoji: "❤️" }, at + 1);
      }
      prev = { id: msg.message_id, from, text };
    }
    return { channelId: ch.id, messages: ch.history.length };
  });

  // Sets the send rate: at most `count` messages per `seconds` per sender and chat.
  core.hook("POST", "chat_rate", ({ body }) => {
    const st = state(core);
    const count = Number(body.count);
    const seconds = Number(body.seconds);
    if (Number.isFinite(count) && count >= 1) st.rate.count = Math.trunc(count);
    if (Number.isFinite(seconds) && seconds > 0) st.rate.windowMs = Math.round(seconds * 1000);
    return { count: st.rate.count, seconds: st.rate.windowMs / 1000 };
  });
}
