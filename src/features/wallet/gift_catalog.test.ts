/*
 * Pins down the gift catalogue module with fixed inputs: reading a reply, choosing receivers,
 * working out totals and labels, and turning an error into a reason. The module is loaded once
 * into g after the service is mocked, and the groups share the rose gift. In the receiver tests
 * the result of initialReceiver is passed on to toIdsOf, so the two are checked as a pair.
 */
import { describe, expect, test, vi } from "vitest";
import { ServerError } from "../../services/server_error";

// Vitest moves this call ahead of the imports, so the real service module isn't loaded and its
// provider gives null.
vi.mock("../../services/nakama_service", () => ({ nakamaServiceProvider: () => null }));
const g = await import("./gift_catalog");

const rose = { id: "rose", emoji: "🌹", name: "Rose", cost: 10 };

describe("reading the catalogue", () => {
  // Absent fields take defaults, and a gift without big reads as false.
  test("only gifts: the count 1 alone and no coin sending", () => {
    expect(g.GiftCatalog.fromJson({ gifts: [rose] })).toEqual({
      coinAmounts: [],
      coinDailyMax: 0,
      counts: [1],
      gifts: [{ ...rose, big: false }],
    });
  });

  test.each([
    ["no gifts", {}],
    ["gifts that are not a list", { gifts: {} }],
    ["a gift that is not an object", { gifts: ["rose"] }],
    ["a gift without a name", { gifts: [{ id: "r", emoji: "🌹", cost: 1 }] }],
    ["a fractional cost", { gifts: [{ ...rose, cost: 1.5 }] }],
    ["big as text", { gifts: [{ ...rose, big: "yes" }] }],
    ["a count that is not an integer", { gifts: [rose], counts: [1, "5"] }],
    ["a fractional daily maximum", { gifts: [rose], coinDailyMax: 2.5 }],
  ])("fails on %s", (_what, reply) => {
    // A wrong type is refused, not replaced by a default: big may be absent, but "yes" throws.
    expect(() => g.GiftCatalog.fromJson(reply)).toThrow(TypeError);
  });
});

describe("receivers", () => {
  const p = (id: string, onMic: boolean) => ({ id, name: id.toUpperCase(), onMic });
  const three = [p("a", false), p("b", true), p("c", true)];

  // The last two columns are the chosen receiver and the ids it expands to. "z" is kept although
  // it isn't among the people; with nobody on the mic the first person is taken.
  test.each([
    ["a given id", "z", three, "z", ["z"]],
    ["two on the mic", null, three, g.ALL_ON_MIC, ["b", "c"]],
    ["one on the mic", null, [p("a", false), p("b", true)], "b", ["b"]],
    ["nobody on the mic", null, [p("a", false), p("b", false)], "a", ["a"]],
    ["nobody at all", null, [], null, []],
  ])("%s", (_what, toId, people, to, ids) => {
    const chosen = g.initialReceiver(toId, people);
    expect(chosen).toBe(to);
    expect(g.toIdsOf(chosen, people)).toEqual(ids);
  });

  test("the strip lists the people on the mic first and keeps the order otherwise", () => {
    expect(g.stripOrder([p("a", false), p("b", true), p("c", false), p("d", true)]).map((x) => x.id)).toEqual(
      ["b", "d", "a", "c"],
    );
  });

  // A listed person's own name wins over toName, so "b" reads "B". An unlisted id falls back to
  // toName, then to an empty text.
  test.each([
    [g.ALL_ON_MIC, { people: three }, "everyone on the mic"],
    ["z", { toId: "z", toName: "Zed", people: [] }, "Zed"],
    ["b", { toId: "z", toName: "Zed", people: three }, "B"],
    ["z", { toId: "z", people: [] }, ""],
    ["q", { toName: "Zed", people: three }, "Zed"],
  ])("%s reads %s", (to, sheet, label) => {
    expect(g.receiverLabel(to, sheet as Parameters<typeof g.receiverLabel>[1])).toBe(label);
  });
});

describe("totals and labels", () => {
  const gift = { ...rose, big: false };
  // The total is cost × count × receivers: 10 × 5 × 3 = 150. A count of 1 isn't written in the
  // label.
  test.each([
    [null, 1, 1, 0, "Pick a gift"],
    [gift, 1, 1, 10, "Send 🌹 Rose · 🪙 10"],
    [gift, 5, 3, 150, "Send 🌹 Rose ×5 · 🪙 150"],
    [gift, 10, 0, 0, "Send 🌹 Rose ×10 · 🪙 0"],
  ])("%j ×%i over %i: %i, %s", (item, count, n, total, label) => {
    expect(g.giftTotal(item, count, n)).toBe(total);
    expect(g.giftSendLabel(item, count, n)).toBe(label);
  });

  test("the line under the button for three people", () => {
    // "Each" is cost × count, 10 × 5 = 50, before multiplying by people.
    expect(g.giftEachLine(gift, 5, 3)).toBe("50 each × 3 people");
  });
});

describe("the reason of a refused send", () => {
  // A quoted message ends at its closing quote, an unquoted one at the comma. The key is
  // case-sensitive, so "Message: big" stays whole.
  test.each([
    ['failed: message: "Up to 500 coins a day", code: 9', "Up to 500 coins a day"],
    ["rpc error code=9 message=Not enough coins, try later", "Not enough coins"],
    // A quote between the key and the colon is not the form looked for: the whole text shows.
    ['{"code":9,"message":"Left."}', '{"code":9,"message":"Left."}'],
    ["  Network down  ", "Network down"],
    [new ServerError(9, "Both accounts must be 3 days old", 400), "Both accounts must be 3 days old"],
    [new Error("Message: big"), "Message: big"],
  ])("%s gives %s", (error, reason) => {
    expect(g.giftFailureReason(error)).toBe(reason);
  });
});
