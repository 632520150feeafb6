// The power cards' looks and texts, shared by the card bar, the sheets, the cut-ins and the guide.
import type { Argb } from "../../ui/color";

/** The gold of super cards and the dark ink of the card faces. */
export const powerGold: Argb = 0xffffc83d;
export const powerInk: Argb = 0xff3d3566;

const SUPER = "super_";

export class PowerInfo {
  constructor(
    readonly id: string,
    readonly emoji: string,
    readonly name: string,
    readonly color: Argb,
    /** When the card can be played. */
    readonly when: string,
    /** What it does. */
    readonly text: string,
  ) {}

  static baseOf(id: string): string {
    return id.startsWith(SUPER) ? id.slice(SUPER.length) : id;
  }

  static isSuper(id: string): boolean {
    return id.startsWith(SUPER);
  }

  /** The card of an id; an id that is no card ("?", "pick", …) gives the hidden card. */
  static of(id: string): PowerInfo {
    const base = PowerInfo.baseOf(id);
    const info = powerCards.find((c) => c.id === base);
    if (!info) return hiddenCard;
    if (!PowerInfo.isSuper(id)) return info;
    return new PowerInfo(
      id,
      info.emoji,
      `Super ${info.name}`,
      info.color,
      info.when,
      superTexts[base] ?? info.text,
    );
  }
}

/** The eight base cards, in the order the guide lists them. */
export const powerCards: readonly PowerInfo[] = [
  new PowerInfo(
    "shield",
    "🛡️",
    "Shield",
    0xff29b6f6,
    "Before or after rolling",
    "One of your tokens on the track can't be captured until your next turn ends.",
  ),
  new PowerInfo(
    "boost",
    "⚡",
    "Boost",
    0xffffa000,
    "Before rolling",
    "Your move this turn goes 2 extra squares. Doesn't help leaving the yard.",
  ),
  new PowerInfo(
    "reroll",
    "🎲",
    "Re-roll",
    0xffab47bc,
    "After rolling",
    "Don't like your roll? Roll again — always a different number.",
  ),
  new PowerInfo(
    "swap",
    "🔄",
    "Swap",
    0xff26a69a,
    "Before rolling",
    "Pick one of your tokens and a rival token up to 13 squares away — they trade places. Works even on safe squares and shielded tokens.",
  ),
  new PowerInfo(
    "freeze",
    "❄️",
    "Freeze",
    0xff5c9dff,
    "Before rolling",
    "An opponent skips their next turn. You can't freeze the same player twice in a row.",
  ),
  new PowerInfo(
    "lucky",
    "🎯",
    "Lucky",
    0xff43a047,
    "Before rolling",
    "Choose your roll: any number from 1 to 5. (No 6s, so no bonus turn.)",
  ),
  new PowerInfo(
    "steal",
    "🦊",
    "Steal",
    0xfff4511e,
    "Any time on your turn",
    "Take a random card from an opponent's hand. Only the two of you see which card it was.",
  ),
  new PowerInfo(
    "trap",
    "🪤",
    "Trap",
    0xff8d6e63,
    "Any time on your turn",
    "Hide a trap on an empty square up to 6 ahead of one of your tokens. A rival that lands on it or walks over it stops there and goes back 6 squares — and you draw a card. Up to 2 traps; not on safe or ⚡ squares.",
  ),
];

export const hiddenCard = new PowerInfo("?", "🃏", "Card", 0xff7e57c2, "", "A hidden card.");

const superTexts: Readonly<Record<string, string>> = {
  shield: "Shields EVERY one of your tokens on the track until your next turn ends.",
  boost: "+5 squares on this move, and any roll can bring a token out of the yard.",
  // The server takes the higher die when the turn's time runs out with the pick still open; during
  // the offer the dice opens the pick, so rolling is not a way out of it.
  reroll:
    "Roll two new dice (never your old number) and pick one. (Pick none in time and you get the higher one.)",
  swap: "Trade places with any rival token on the track, however far, then roll again after your move.",
  freeze: "The 2 opponents furthest ahead skip their next turn.",
  lucky: "Choose your roll: any number from 1 to 6 — a 6 also gives a bonus roll.",
  steal: "While you hold it you can see every rival's cards. Pick exactly the card you want.",
  trap: "Like a Trap, but the token that hits it goes all the way back to its yard — even if shielded.",
};
