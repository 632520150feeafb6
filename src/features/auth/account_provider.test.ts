/*
 * Feeds small account records to the readers that give a player's shown name and saved login, and
 * compares the results row by row. The readers are plain functions of the record passed in, so the
 * rows need no session or server call.
 */
import { describe, expect, test } from "vitest";
import { type Account, AccountLogin, AccountNames } from "./account_provider";

/**
 * The e-mail sits beside the user record, so `acct({})` has a user without names while
 * `acct(undefined)` has no user.
 */
const acct = (user: Account["user"], email?: string): Account => ({ user, email });

describe("AccountNames.shownName", () => {
  test.each<[string, Account, string]>([
    ["the display name as it stands", acct({ display_name: " Mia ", username: "mia" }), " Mia "],
    [
      "a blank display name falls back to the username",
      acct({ display_name: "   ", username: "mia_k" }),
      "mia_k",
    ],
    ["an empty username still counts when present", acct({ display_name: "", username: "" }), ""],
    ["neither name gives Player", acct({}), "Player"],
    ["no user record at all gives Player", acct(undefined), "Player"],
  ])("%s", (_n, a, name) => {
    expect(AccountNames.shownName(a)).toBe(name);
  });
});

describe("AccountLogin", () => {
  test.each<[string, Account, boolean, string]>([
    ["a guest account", acct({ id: "u" }), false, ""],
    ["an empty e-mail and Google id count as none", acct({ google_id: "" }, ""), false, ""],
    ["only an e-mail", acct({ id: "u" }, "a@b.co"), true, "a@b.co"],
    ["only Google", acct({ google_id: "g-1" }), true, "Google"],
    ["both, Google first", acct({ google_id: "g-1" }, "a@b.co"), true, "Google · a@b.co"],
  ])("%s", (_n, a, saved, label) => {
    // Both readers get the same account because they must agree: an unsaved account has an empty
    // label.
    expect(AccountLogin.isSaved(a)).toBe(saved);
    expect(AccountLogin.loginLabel(a)).toBe(label);
  });
});
