// Decorations and profile photos: "cosmetics_get" (what the user owns and the coins to spend),
// "cosmetics_buy" (a catalogue item for its price), "photo_set" (store a JPEG, hand out a new reference) and "photo_get" (the photo of the user a
// reference names). Account and profile updates are checked here too: an avatar string may only name
// the caller's own photo and a frame the caller owns; a worn cover must be a free one or an owned
// one, a name colour an owned one, and pinned badges earned ones.
import { splitAvatar } from "../../src/features/profile/avatar_string";
import { decorById, decorOfKind, freeCovers } from "../../src/features/profile/decor";
import type { Core, UserRecord } from "../core";
import { denied, invalid, notFound } from "../errors";
import { earnedBadgeIds, type ProfileData } from "./profile";
import { payloadObject, reqString } from "./util";
import { moveCoins, walletOf } from "./wallet";

/** Largest photo accepted, in bytes (the app shrinks photos below this before sending). */
export const MAX_PHOTO_BYTES = 110_000;

interface StoredPhoto {
  reference: string;
  base64: string;
}

/** Ids of the catalogue items a user owns, bought or earned (the shop adds to it). */
export function ownedOf(core: Core, userId: string): Set<string> {
  const all = core.store("cosmetics.owned", () => new Map<string, Set<string>>());
  let s = all.get(userId);
  if (!s) {
    s = new Set();
    all.set(userId, s);
  }
  return s;
}

function photos(core: Core): Map<string, StoredPhoto> {
  return core.store("cosmetics.photos", () => new Map<string, StoredPhoto>());
}

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;

/** Decodes standard Base64 strictly (no stray characters, correct padding). */
function strictBase64(text: string): Buffer {
  if (!BASE64.test(text)) throw invalid("img must be standard Base64.");
  return Buffer.from(text, "base64");
}

const isJpeg = (b: Buffer) =>
  b.length >= 4 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff && b.at(-2) === 0xff && b.at(-1) === 0xd9;

/** Refuses an avatar string that shows someone else's photo or a frame the user does not own. */
export function checkAvatar(core: Core, user: UserRecord, avatar: string): void {
  const { base, frame } = splitAvatar(avatar);
  if (base.startsWith("photo:")) {
    const owner = base.split(":")[1];
    if (owner !== user.id) throw denied("That photo belongs to someone else.");
  }
  if (frame !== "") {
    if (!decorOfKind(frame, "frame")) throw invalid("No such frame.");
    if (!ownedOf(core, user.id).has(frame)) throw denied("You do not own that frame.");
  }
}

/**
 * Refuses a profile change that wears a cover or name colour the user does not own, or pins a badge
 * the user has not earned. Values left as they were are not checked again.
 */
export function checkProfileDecor(core: Core, userId: string, before: ProfileData, next: ProfileData): void {
  if (next.cover !== before.cover && !freeCovers.has(next.cover)) {
    if (!decorOfKind(next.cover, "cover")) throw invalid("No such cover.");
    if (!ownedOf(core, userId).has(next.cover)) throw denied("You do not own that cover.");
  }
  if (next.nameColor !== before.nameColor && next.nameColor !== "") {
    if (!decorOfKind(next.nameColor, "color")) throw invalid("No such name colour.");
    if (!ownedOf(core, userId).has(next.nameColor)) throw denied("You do not own that name colour.");
  }
  if (next.pins.length > 0) {
    const earned = earnedBadgeIds(core, userId);
    for (const pin of next.pins) if (!earned.has(pin)) throw denied("You have not earned that badge.");
  }
}

export function install(core: Core): void {
  let uploads = 0;

  core.rpc("cosmetics_get", ({ userId }) => {
    if (!core.user(userId)) throw notFound("User not found.");
    return { owned: [...ownedOf(core, userId)], coins: walletOf(core, userId).coins };
  });

  core.rpc("cosmetics_buy", ({ userId }, payload) => {
    if (!core.user(userId)) throw notFound("User not found.");
    const id = reqString(payloadObject(payload), "id", 64);
    const item = decorById(id);
    if (!item) throw invalid("No such item.");
    if (item.price <= 0) throw invalid(item.earn ? `${item.name} is earned: ${item.earn}.` : "Not for sale.");
    const owned = ownedOf(core, userId);
    if (owned.has(id)) throw invalid("You already own that.");
    moveCoins(core, { userId, coins: -item.price, reason: "decor", name: item.name }, "Not enough coins.");
    owned.add(id);
    return { ok: true, coins: walletOf(core, userId).coins };
  });

  core.rpc("photo_set", ({ userId }, payload) => {
    if (!core.user(userId)) throw notFound("User not found.");
    const p = payloadObject(payload);
    // Base64 of the byte cap, with a little slack for padding.
    const text = reqString(p, "img", Math.ceil(MAX_PHOTO_BYTES / 3) * 4 + 4);
    const bytes = strictBase64(text);
    if (bytes.length === 0) throw invalid("img is empty.");
    if (bytes.length > MAX_PHOTO_BYTES) throw invalid("That photo is too big.");
    if (!isJpeg(bytes)) throw invalid("img must be a JPEG image.");
    uploads += 1;
    // A new reference per upload: the app caches photos by reference for the whole run.
    const reference = `photo:${userId}:${Date.now().toString(36)}${uploads.toString(36)}`;
    photos(core).set(userId, { reference, base64: bytes.toString("base64") });
    return { avatarUrl: reference };
  });

  core.rpc("photo_get", (_ctx, payload) => {
    const p = payloadObject(payload);
    const owner = reqString(p, "userId", 128);
    return { img: photos(core).get(owner)?.base64 ?? "" };
  });

  core.on("profile_update", (arg) => {
    const { userId, before, next } = arg as { userId: string; before: ProfileData; next: ProfileData };
    checkProfileDecor(core, userId, before, next);
  });

  core.checkAccountUpdate((user, update) => {
    if (update.avatar_url !== undefined) checkAvatar(core, user, update.avatar_url);
  });

  // Lets tests give a user an item without going through the shop.
  core.hook("POST", "cosmetics_grant", ({ body }) => {
    const userId = typeof body.userId === "string" ? body.userId : "";
    const id = typeof body.id === "string" ? body.id : "";
    if (!core.user(userId)) throw notFound("User not found.");
    ownedOf(core, userId).add(id);
    return {};
  });
}
