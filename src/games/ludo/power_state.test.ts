/*
 * Checks how a raw power map becomes typed state and when it is refused. Well-formed maps go
 * straight to the LudoPowerState constructor, once with the required lists alone and once with the
 * optional records filled in. Malformed maps go through readLudo instead, because there one bad
 * field must cost the whole Ludo state and give null, not a partly filled one.
 */
import { describe, expect, test } from "vitest";
import type { JsonMap } from "../game_state";
import { readLudo } from "./ludo_state";
import { powerBase } from "./power_fixture";
import { LudoPowerState } from "./power_state";

/**
 * The colours, tokens, turn and phase are the same for each row, so the rows differ only in their
 * power map.
 */
const ludoWith = (power: JsonMap) =>
  readLudo({ colors: [0, 2], tokens: [[-1], [-1]], turn: 0, phase: "roll", power });

describe("LudoPowerState", () => {
  test("the five lists alone give every default", () => {
    const p = new LudoPowerState(powerBase(2));
    // Absent records must read as null and absent counters as plain defaults, so that callers need
    // not tell a missing key from an empty one.
    expect(p).toMatchObject({
      used: false,
      boost: 0,
      event: null,
      draw: null,
      skip: null,
      trapHit: null,
      offer: null,
    });
    expect(p.traps).toEqual([]);
    // Seat 5 does not exist in a two-seat match; its hand is an empty list, not undefined.
    expect(p.handOf(5)).toEqual([]);
  });

  test("a full map keeps every record", () => {
    const p = new LudoPowerState({
      ...powerBase(2),
      cards: [["shield", "super_trap"], ["?"]],
      used: true,
      boost: 2,
      event: { seq: 3, power: "swap", player: 0, token: 1, target: 1, targetToken: 2 },
      draw: { seq: 2, power: "?", player: 1 },
      skip: { seq: 1, player: 1 },
      traps: [{ abs: 12 }],
      offer: [2, 5],
      trapHit: { seq: 1, player: 1, token: 0, landing: 38, super: true, owner: 0 },
    });
    // The token fields are optional on events in general, but a swap needs all of them to name
    // both tokens for the board.
    expect(p.event).toMatchObject({ seq: 3, token: 1, target: 1, targetToken: 2 });
    expect(p.trapHit).toMatchObject({ landing: 38, super: true, owner: 0 });
    expect([p.offer, p.traps, p.handOf(0)]).toEqual([[2, 5], [{ abs: 12 }], ["shield", "super_trap"]]);
  });

  // Each map breaks exactly one rule; the whole Ludo state must be dropped.
  test.each<[string, JsonMap]>([
    ["no squares", { squares: undefined }],
    ["no cards", { cards: undefined }],
    ["no shields", { shields: null }],
    ["no frozen", { frozen: undefined }],
    ["no lastFreeze", { lastFreeze: undefined }],
    ["a card that is no string", { cards: [["shield", 3], []] }],
    ["a hand that is no list", { cards: ["shield", []] }],
    ["a shield list of strings", { shields: [["0"], [0]] }],
    ["a fractional frozen count", { frozen: [0.5, 0] }],
    ["used as a number", { used: 1 }],
    ["boost as a string", { boost: "2" }],
    ["an event that is a list", { event: [1] }],
    ["an event without seq", { event: { power: "boost", player: 0 } }],
    ["an event without player", { event: { seq: 1, power: "boost" } }],
    [
      "a swap event without its rival token",
      { event: { seq: 1, power: "swap", player: 0, token: 0, target: 1 } },
    ],
    ["a steal reveal without its victim", { event: { seq: 1, power: "steal", player: 0, card: "boost" } }],
    ["a lucky event without its value", { event: { seq: 1, power: "lucky", player: 0 } }],
    ["event targets of strings", { event: { seq: 1, power: "super_reroll", player: 0, targets: ["2"] } }],
    ["a draw with a numeric card", { draw: { seq: 1, power: 4, player: 0 } }],
    ["a skip without player", { skip: { seq: 1 } }],
    ["a trap hit without owner", { trapHit: { seq: 1, player: 1, token: 0, landing: 38 } }],
    [
      "a trap hit with super as text",
      { trapHit: { seq: 1, player: 1, token: 0, landing: 38, owner: 0, super: "yes" } },
    ],
    ["a trap without abs", { traps: [{ square: 3 }] }],
    ["traps as a map", { traps: { abs: 3 } }],
    ["an offer of strings", { offer: ["2", "5"] }],
  ])("drops the state with %s", (_name, change) => {
    // The change is spread last, so even an undefined value overwrites the valid list: `{ squares:
    // undefined }` really takes the squares away while the other four lists stay valid.
    expect(ludoWith({ ...powerBase(2), ...change })).toBeNull();
  });
});
