/*
 * Checks the option tables and the pure functions that read them, with no page or server involved.
 * Most cases are rows of input and expected output run through one assertion, so a new case is a
 * new row. The look-up cases lean on ids that two tables share, and the picking cases on the order
 * in which picks were made.
 */
import { describe, expect, test } from "vitest";
import {
  type AboutOption,
  ageGroupOptions,
  interestOptions,
  langName,
  languageOptions,
  lookingForOptions,
  optionById,
  optionsOf,
  stateNames,
  statesMatching,
  togglePick,
} from "./about_me";

describe("look-ups", () => {
  // The interests come first in the joined list, so "friends" finds "New friends" before "Make
  // friends".
  const joined: AboutOption[] = [...interestOptions, ...lookingForOptions];
  test.each<[string, readonly AboutOption[], string, string | undefined]>([
    ["an age group", ageGroupOptions, "18-24", "18–24"],
    ["the label's dash is not the id's", ageGroupOptions, "18–24", undefined],
    ["an id of no table", interestOptions, "skiing", undefined],
    ["music as an interest", interestOptions, "music", "Music"],
    ["music as a goal", lookingForOptions, "music", "Sing & music"],
    ["friends as a goal", lookingForOptions, "friends", "Make friends"],
    ["an id twice in a joined list gives the first", joined, "friends", "New friends"],
  ])("optionById: %s", (_what, options, id, label) => {
    expect(optionById(options, id)?.label).toBe(label);
  });

  test.each([
    ["or", "Odia"],
    ["hi", "Hindi"],
    ["xx", ""],
    ["", ""],
    ["EN", ""],
  ])("langName(%j) is %j", (id, name) => {
    expect(langName(id)).toBe(name);
  });

  test("optionsOf keeps the ids' order and skips unknown ids", () => {
    // The table holds "en" before "ta", so this result can only come from the order of the ids.
    expect(optionsOf(languageOptions, ["ta", "zz", "en"]).map((o) => o.label)).toEqual(["Tamil", "English"]);
  });

  test("no table holds an id twice", () => {
    // A look-up stops at the first match, so a second row with the same id could never be reached.
    for (const t of [ageGroupOptions, languageOptions, interestOptions, lookingForOptions]) {
      expect(new Set(t.map((o) => o.id)).size).toBe(t.length);
    }
    expect(new Set(stateNames).size).toBe(stateNames.length);
  });
});

describe("state search", () => {
  test.each<[string, string[]]>([
    [
      "pradesh",
      ["Andhra Pradesh", "Arunachal Pradesh", "Himachal Pradesh", "Madhya Pradesh", "Uttar Pradesh"],
    ],
    ["&", ["Jammu & Kashmir", "Andaman & Nicobar", "Dadra, Daman & Diu"]],
    ["GOA", ["Goa"]],
    ["nowhere", []],
  ])("%j", (query, states) => {
    expect(statesMatching(query)).toEqual(states);
  });

  test("an empty query lists every state in table order", () => {
    // Every string contains the empty string, so the filter drops nothing.
    expect(statesMatching("")).toEqual(stateNames);
  });
});

describe("picking", () => {
  test.each<[string[], string, number, string[]]>([
    [["a", "b", "c"], "d", 3, ["b", "c", "d"]],
    [["a", "b", "c"], "b", 3, ["a", "c"]],
    [["a"], "b", 1, ["b"]],
    [["a"], "a", 1, []],
    [[], "a", 1, ["a"]],
    [["a", "b"], "c", 99, ["a", "b", "c"]],
    // An owner that passes more picks than the maximum is cut back to the newest ones.
    [["a", "b", "c", "d"], "e", 2, ["d", "e"]],
  ])("%j + %j (max %i) gives %j", (picked, id, max, next) => {
    // The owner passes its own state in, so the copy taken here shows whether the call changed
    // that list in place.
    const before = [...picked];
    expect(togglePick(picked, id, max)).toEqual(next);
    expect(picked).toEqual(before);
  });
});
