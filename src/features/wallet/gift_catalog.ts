// The model behind the gift sheet: the server's gift catalogue ("gift_list"), the people who may
// receive, the receiver choice and the ids a send goes to, the totals the sheet shows and the text of
// a refused send. The server owns prices, balances and limits; the client totals only for display.
import { defineProvider } from "../../app/provider";
import { errorText } from "../../services/debug_log";
import { nakamaServiceProvider } from "../../services/nakama_service";

export interface GiftItem {
  id: string;
  emoji: string;
  name: string;
  /** Coins per gift, per receiver. */
  cost: number;
  /** Shown with a room show. */
  big: boolean;
}

export interface GiftCatalog {
  /** The coin amounts that may be given; empty: no coin sending. */
  coinAmounts: number[];
  /** The most coins one user may give a day (shown only). */
  coinDailyMax: number;
  /** How many of a gift one send may carry. */
  counts: number[];
  gifts: GiftItem[];
}

/** A person who may receive, as the sheet's caller gives them. */
export interface GiftPerson {
  avatarUrl?: string | null;
  id: string;
  name: string;
  /** Holds a mic seat in the room. */
  onMic: boolean;
}

/** The receiver choice for everyone on the mic; never sent to the server. */
export const ALL_ON_MIC = "*mic";

type Json = Record<string, unknown>;

function bad(what: string): never {
  throw new TypeError(`gift list: ${what} has the wrong type`);
}

function isObject(v: unknown): v is Json {
  return typeof v === "object" && v !== null && !Array.isArray(v);
}

const isInt = (v: unknown): v is number => typeof v === "number" && Number.isInteger(v);

function reqText(o: Json, key: string): string {
  const v = o[key];
  if (typeof v !== "string") bad(`"${key}"`);
  return v;
}

function intList(o: Json, key: string, fallback: number[]): number[] {
  const v = o[key];
  if (v === undefined || v === null) return fallback;
  if (!Array.isArray(v) || !v.every(isInt)) bad(`"${key}"`);
  return [...v];
}

export const GiftItem = {
  fromJson(v: unknown): GiftItem {
    if (!isObject(v)) bad("a gift");
    if (!isInt(v.cost)) bad('"cost"');
    const big = v.big;
    if (big !== undefined && big !== null && typeof big !== "boolean") bad('"big"');
    return {
      id: reqText(v, "id"),
      emoji: reqText(v, "emoji"),
      name: reqText(v, "name"),
      cost: v.cost,
      big: big === true,
    };
  },
};

export const GiftCatalog = {
  fromJson(o: Json): GiftCatalog {
    if (!Array.isArray(o.gifts)) bad('"gifts"');
    const max = o.coinDailyMax;
    if (max !== undefined && max !== null && !isInt(max)) bad('"coinDailyMax"');
    return {
      coinAmounts: intList(o, "coinAmounts", []),
      coinDailyMax: isInt(max) ? max : 0,
      counts: intList(o, "counts", [1]),
      gifts: o.gifts.map(GiftItem.fromJson),
    };
  },
};

/**
 * The catalogue, loaded the first time a sheet shows it and kept for the run once loaded. A failed
 * load is not kept: the next sheet, or the sheet's "Retry", loads it again.
 */
export const giftCatalogProvider = defineProvider<GiftCatalog>({
  key: ["gift_catalog"],
  userScoped: false,
  load: async () => GiftCatalog.fromJson(await nakamaServiceProvider().rpc("gift_list")),
});

/** The people on the mic, in the given order. */
export function onMicOf(people: readonly GiftPerson[]): GiftPerson[] {
  return people.filter((p) => p.onMic);
}

/** The receiver a sheet opens with: the given id, else everyone on the mic or the one there, else the first person. */
export function initialReceiver(
  toId: string | null | undefined,
  people: readonly GiftPerson[],
): string | null {
  if (toId) return toId;
  const mic = onMicOf(people);
  if (mic.length >= 2) return ALL_ON_MIC;
  if (mic.length === 1) return (mic[0] as GiftPerson).id;
  return people[0]?.id ?? null;
}

/** The user ids a send goes to: "*mic" is the people on the mic when the sheet opened. */
export function toIdsOf(to: string | null, people: readonly GiftPerson[]): string[] {
  if (to === null) return [];
  if (to === ALL_ON_MIC) return onMicOf(people).map((p) => p.id);
  return [to];
}

/** The strip's order: the people on the mic first, otherwise as given. */
export function stripOrder(people: readonly GiftPerson[]): GiftPerson[] {
  return [...onMicOf(people), ...people.filter((p) => !p.onMic)];
}

/** Who the title names: "everyone on the mic", the given receiver's name, or a person's name. */
export function receiverLabel(
  to: string | null,
  sheet: { toId?: string | null; toName?: string | null; people: readonly GiftPerson[] },
): string {
  if (to === ALL_ON_MIC) return "everyone on the mic";
  if (to !== null && to === sheet.toId && sheet.toName) return sheet.toName;
  const person = sheet.people.find((p) => p.id === to);
  if (person) return person.name;
  return sheet.toName ?? "";
}

/** What a gift send costs in all: cost × count × receivers; 0 without a gift. */
export function giftTotal(gift: GiftItem | null, count: number, receivers: number): number {
  return gift ? gift.cost * count * receivers : 0;
}

/** The gift send button's text (without the spinner of a running send). */
export function giftSendLabel(gift: GiftItem | null, count: number, receivers: number): string {
  if (!gift) return "Pick a gift";
  const times = count >= 2 ? ` ×${count}` : "";
  return `Send ${gift.emoji} ${gift.name}${times} · 🪙 ${giftTotal(gift, count, receivers)}`;
}

/** The line under the button for a send to several people. */
export function giftEachLine(gift: GiftItem, count: number, receivers: number): string {
  return `${gift.cost * count} each × ${receivers} people`;
}

/** The text after "Not sent: ": the server's words from a "message: …" or "message=…", else the whole text. */
export function giftFailureReason(error: unknown): string {
  const text = errorText(error);
  const m = /message[:=]\s*"?([^",}]+)/.exec(text);
  return (m ? (m[1] as string) : text).trim();
}
