// Gifts and coin gifts sent in a voice room ("gift_list", "gift_send", "coin_send"). The server owns
// the catalogue, the prices and every limit. A send checks everything, then pays through the wallet's
// ledger in one synchronous step (no await between the checks and the move), so concurrent sends
// never overdraw and a refused send changes nothing. A gift is announced in the room with a "gift"
// system line, and a big one in every other live room with a "gift_news" line; the receiver's
// profile shows the gifts, charm and fans it got.
import type { Core } from "../core";
import { Code, denied, invalid, notFound, RpcError } from "../errors";
import { type DevRoom, roomsInternals } from "./rooms";
import { payloadObject, reqString } from "./util";
import { advanceMission, coinsSentToday, moveCoins, noteCoinsSent, walletOf } from "./wallet";

export interface GiftDef {
  id: string;
  emoji: string;
  name: string;
  cost: number;
  big?: boolean;
}

export const GIFTS: readonly GiftDef[] = [
  { id: "rose", emoji: "🌹", name: "Rose", cost: 10 },
  { id: "lollipop", emoji: "🍭", name: "Lollipop", cost: 20 },
  { id: "donut", emoji: "🍩", name: "Donut", cost: 30 },
  { id: "teddy", emoji: "🧸", name: "Teddy", cost: 66 },
  { id: "crown", emoji: "👑", name: "Crown", cost: 100 },
  { id: "ring", emoji: "💍", name: "Ring", cost: 199 },
  { id: "rocket", emoji: "🚀", name: "Rocket", cost: 300, big: true },
  { id: "castle", emoji: "🏰", name: "Castle", cost: 999, big: true },
];
export const GIFT_COUNTS = [1, 5, 10];
export const COIN_AMOUNTS = [10, 50, 100];
export const COIN_DAILY_MAX = 500;
/** How old both accounts of a coin gift must be. */
export const COIN_MIN_AGE_DAYS = 3;
/** The receivers of one send to several people. */
export const MAX_RECEIVERS = 12;

const DAY_MS = 86_400_000;
const TOP_SHOWN = 10;

interface ReceivedState {
  /** Gifts received by gift id. */
  gifts: Map<string, number>;
  /** Coins each sender spent on gifts to this user. */
  fans: Map<string, number>;
}

function received(core: Core): Map<string, ReceivedState> {
  return core.store("gifts_received", () => new Map<string, ReceivedState>());
}

function receivedOf(core: Core, userId: string): ReceivedState {
  const all = received(core);
  let r = all.get(userId);
  if (!r) {
    r = { gifts: new Map(), fans: new Map() };
    all.set(userId, r);
  }
  return r;
}

function nameOf(core: Core, id: string): string {
  const u = core.user(id);
  return u ? u.displayName || u.username || "Player" : "Player";
}

function live(core: Core, room: DevRoom): boolean {
  return !room.closed && (room.expiresAt === 0 || room.expiresAt > core.now());
}

/** The live room of the payload in which the caller is present. */
function senderRoom(core: Core, p: Record<string, unknown>, userId: string): DevRoom {
  const room = roomsInternals.state(core).rooms.get(reqString(p, "roomId", 64));
  if (!room || !live(core, room)) throw notFound("Room not found.");
  if (!room.present.has(userId)) throw denied("Join the room first.");
  return room;
}

/** The receivers of a gift send: one id, or a list of 2 to 12 distinct ids of people in the room. */
function receiversOf(core: Core, room: DevRoom, sender: string, to: unknown): string[] {
  let ids: string[];
  if (typeof to === "string") {
    if (to.length > 64) throw invalid("to is too long.");
    ids = [to];
  } else if (Array.isArray(to)) {
    if (to.length < 2 || to.length > MAX_RECEIVERS) throw invalid(`Send to 2 to ${MAX_RECEIVERS} people.`);
    if (!to.every((t) => typeof t === "string" && t.length <= 64)) throw invalid("to must list user ids.");
    ids = to as string[];
    if (new Set(ids).size !== ids.length) throw invalid("Each person can be in the list once.");
    if (ids.some((id) => !room.present.has(id)))
      throw new RpcError(Code.FAILED_PRECONDITION, "Someone left the room.");
  } else {
    throw invalid("to must be a user id or a list of user ids.");
  }
  for (const id of ids) {
    if (id === sender) throw invalid("You can't send gifts to yourself.");
    if (!core.user(id)) throw notFound("User not found.");
    if (core.blockedEitherWay(sender, id)) throw denied("You can't send gifts to this user.");
  }
  return ids;
}

function topList(room: DevRoom): Record<string, unknown>[] {
  return [...room.top.entries()]
    .sort((a, b) => b[1].coins - a[1].coins)
    .slice(0, TOP_SHOWN)
    .map(([userId, t]) => ({ userId, ...t }));
}

function wholeNumber(p: Record<string, unknown>, key: string): number {
  const v = p[key];
  if (typeof v !== "number" || !Number.isSafeInteger(v)) throw invalid(`${key} must be a whole number.`);
  return v;
}

export function install(core: Core): void {
  core.rpc("gift_list", () => ({
    gifts: GIFTS.map((g) => ({ ...g, big: g.big === true })),
    counts: GIFT_COUNTS,
    coinAmounts: COIN_AMOUNTS,
    coinDailyMax: COIN_DAILY_MAX,
  }));

  // Synchronous from the first check to the last write: see the file's head.
  core.rpc("gift_send", ({ userId }, payload) => {
    const p = payloadObject(payload);
    if (!core.user(userId)) throw notFound("User not found.");
    const room = senderRoom(core, p, userId);
    const giftId = reqString(p, "gift", 40);
    const gift = GIFTS.find((g) => g.id === giftId);
    if (!gift) throw notFound("No such gift.");
    const count = wholeNumber(p, "count");
    if (!GIFT_COUNTS.includes(count)) throw invalid(`Send ${GIFT_COUNTS.join(", ")} at a time.`);
    const to = receiversOf(core, room, userId, p.to);
    const each = gift.cost * count;
    const fromName = nameOf(core, userId);
    moveCoins(
      core,
      to.flatMap((id) => [
        { userId, coins: -each, reason: "gift_sent", name: nameOf(core, id), count },
        { userId: id, charm: each, reason: "gift_received", name: fromName, count },
      ]),
      "Not enough coins",
    );
    for (const id of to) {
      const r = receivedOf(core, id);
      r.gifts.set(gift.id, (r.gifts.get(gift.id) ?? 0) + count);
      r.fans.set(userId, (r.fans.get(userId) ?? 0) + each);
    }
    room.top.set(userId, {
      name: fromName,
      avatarUrl: core.user(userId)?.avatarUrl ?? "",
      coins: (room.top.get(userId)?.coins ?? 0) + each * to.length,
    });
    advanceMission(core, userId, "gift", 1);

    const toName = to.map((id) => nameOf(core, id)).join(", ");
    const big = gift.big === true;
    core.systemMessage(room.id, {
      type: "gift",
      fromName,
      toName,
      emoji: gift.emoji,
      giftName: gift.name,
      count,
      ...(to.length === 1 ? { toId: to[0] } : { toIds: to }),
      big,
      top: topList(room),
    });
    if (big) {
      for (const other of roomsInternals.state(core).rooms.values()) {
        if (other.id === room.id || !live(core, other)) continue;
        core.systemMessage(other.id, {
          type: "gift_news",
          fromName,
          toName,
          emoji: gift.emoji,
          giftName: gift.name,
          count,
          roomName: room.name,
          // A private room is not sent where its people cannot follow.
          ...(room.kind === "private" ? {} : { roomId: room.id }),
        });
      }
    }
    return { coins: walletOf(core, userId).coins };
  });

  core.rpc("coin_send", ({ userId }, payload) => {
    const p = payloadObject(payload);
    const me = core.user(userId);
    if (!me) throw notFound("User not found.");
    senderRoom(core, p, userId);
    const amount = wholeNumber(p, "amount");
    if (!COIN_AMOUNTS.includes(amount)) throw invalid(`Send ${COIN_AMOUNTS.join(", ")} coins at a time.`);
    const to = reqString(p, "to", 64);
    if (to === userId) throw invalid("You can't send coins to yourself.");
    const other = core.user(to);
    if (!other) throw notFound("User not found.");
    if (core.blockedEitherWay(userId, to)) throw denied("You can't send coins to this user.");
    const oldEnough = (createTime: number) => core.now() - createTime >= COIN_MIN_AGE_DAYS * DAY_MS;
    if (!oldEnough(me.createTime) || !oldEnough(other.createTime)) {
      throw new RpcError(Code.FAILED_PRECONDITION, `Both accounts must be ${COIN_MIN_AGE_DAYS} days old`);
    }
    if (coinsSentToday(core, userId) + amount > COIN_DAILY_MAX) {
      throw new RpcError(Code.FAILED_PRECONDITION, `Up to ${COIN_DAILY_MAX} coins a day`);
    }
    moveCoins(
      core,
      [
        { userId, coins: -amount, reason: "coin_gift_sent", name: nameOf(core, to) },
        { userId: to, coins: amount, reason: "coin_gift_received", name: nameOf(core, userId) },
      ],
      "Not enough coins",
    );
    noteCoinsSent(core, userId, amount);
    return { coins: walletOf(core, userId).coins };
  });

  // The receiver's profile: charm, the gifts it got and its biggest fans.
  core.on("profile_view", (arg) => {
    const { userId, profile } = arg as { userId: string; profile: Record<string, unknown> };
    profile.charm = walletOf(core, userId).charm;
    const r = received(core).get(userId);
    if (!r) return;
    profile.gifts = GIFTS.filter((g) => (r.gifts.get(g.id) ?? 0) > 0).map((g) => ({
      id: g.id,
      emoji: g.emoji,
      name: g.name,
      count: r.gifts.get(g.id) ?? 0,
    }));
    profile.fans = [...r.fans.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, TOP_SHOWN)
      .map(([fanId, coins]) => ({
        userId: fanId,
        name: nameOf(core, fanId),
        avatarUrl: core.user(fanId)?.avatarUrl ?? "",
        coins,
      }));
  });

  core.on("user_deleted", (user) => {
    const id = (user as { id?: unknown }).id;
    if (typeof id === "string") received(core).delete(id);
  });
}
