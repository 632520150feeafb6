/*
 * Looks cards up by id and checks what base, super and unknown ids give, then compares the super
 * cards' texts with those of their base cards.
 */
import { describe, expect, test } from "vitest";
import { PowerInfo, powerCards } from "./power_info";

describe("PowerInfo", () => {
  test.each([
    [
      "super_trap",
      { id: "super_trap", emoji: "🪤", name: "Super Trap", color: 0xff8d6e63, when: "Any time on your turn" },
    ],
    ["trap", { id: "trap", emoji: "🪤", name: "Trap" }],
    ["?", { id: "?", emoji: "🃏", name: "Card", when: "", text: "A hidden card." }],
    ["pick", { id: "?", emoji: "🃏", name: "Card" }],
    ["super_", { id: "?", name: "Card" }],
    ["super_pick", { id: "?", name: "Card" }],
  ])("%s", (id, expected) => {
    // Only the listed fields are compared. "super_pick" loses its prefix, matches no card, and so
    // gives the hidden card with id "?".
    expect(PowerInfo.of(id)).toMatchObject(expected);
  });

  test("every super card has its own text; the super re-roll tells what an unpicked offer gives", () => {
    const texts = powerCards.map((c) => PowerInfo.of(`super_${c.id}`).text);
    // A super card without its own text falls back to the base text, which this loop would catch.
    for (const [i, t] of texts.entries()) expect(t).not.toBe(powerCards[i]?.text);
    expect(PowerInfo.of("super_reroll").text).toContain("(Pick none in time and you get the higher one.)");
    expect(PowerInfo.of("super_trap").text).toMatch(/^Like a Trap/);
  });
});
