/*
 * Fixes the wording that users see for failed account steps and for badly typed e-mail addresses.
 * One table runs errors through `authErrorText`, the other runs typed text through `checkEmail`;
 * both functions depend on nothing but their arguments, so no set-up is needed. The order of the
 * rules inside them matters, and several rows exist to hold that order.
 */
import { describe, expect, test } from "vitest";
import { GoogleAuthError } from "../../services/google_auth";
import { AuthFailure } from "./auth_failure";
import { authErrorText, checkEmail, networkText } from "./auth_texts";

describe("authErrorText", () => {
  // Columns: case name, error, whether the failed step was Google's, expected text. The Google
  // flag changes the wording for codes 5 and 6 only; code 16 reads the same either way. For code 3
  // the message is searched in lower case, "password" before "email", so "EMAIL and PASSWORD
  // invalid" gives the password text.
  test.each<[string, unknown, boolean, string]>([
    [
      "Google's own error text",
      new GoogleAuthError("Google sent no sign-in token"),
      false,
      "Google sent no sign-in token",
    ],
    [
      "code 3 naming the password",
      new AuthFailure(3, "Password must be longer"),
      false,
      "Password must be at least 8 characters",
    ],
    [
      "code 3 naming both, in capitals",
      new AuthFailure(3, "EMAIL and PASSWORD invalid"),
      false,
      "Password must be at least 8 characters",
    ],
    [
      "code 3 naming the email",
      new AuthFailure(3, "Invalid Email address format"),
      false,
      "That doesn't look like an email address",
    ],
    [
      "code 3 with another message",
      new AuthFailure(3, "Username is required"),
      false,
      "Username is required",
    ],
    ["code 3 with an empty message", new AuthFailure(3, ""), false, "Check what you typed"],
    ["code 3 with no message", new AuthFailure(3), false, "Check what you typed"],
    [
      "code 5 for email",
      new AuthFailure(5, "User account not found."),
      false,
      'No account with that email. Tap "Create account".',
    ],
    [
      "code 5 for Google",
      new AuthFailure(5, "User account not found."),
      true,
      "No account for that Google account yet",
    ],
    ["code 6 for email", new AuthFailure(6, "x"), false, "That email is already used by another account"],
    [
      "code 6 while linking Google",
      new AuthFailure(6, "x"),
      true,
      "That Google account is already used by another account",
    ],
    ["code 16", new AuthFailure(16, "Invalid credentials."), false, "Wrong email or password"],
    ["code 16 on a Google step", new AuthFailure(16, ""), true, "Wrong email or password"],
    ["another server code", new AuthFailure(13, "Internal"), false, networkText],
    [
      "no code (a network failure)",
      new AuthFailure(undefined, "TypeError: fetch failed"),
      false,
      networkText,
    ],
    ["a time-out string", "Request timed out.", false, networkText],
    ["a Not signed in error", new Error("Not signed in"), false, networkText],
    ["nothing at all", undefined, false, networkText],
  ])("%s", (_name, error, google, text) => {
    // Errors go in as they are, without `AuthFailure.from`. A bare string, a plain `Error` or
    // `undefined` is therefore not looked into and gets the network text, even when its own text
    // says something else.
    expect(authErrorText(error, google)).toBe(text);
  });
});

describe("checkEmail", () => {
  // `undefined` means the address is accepted. Trimming comes first, so "   " counts as empty and
  // outer spaces or tabs are harmless, while a space inside is refused. After the single "@" there
  // must be a dot with text on both sides: "ana@example" has no dot and "ana@example." has nothing
  // after it. The pattern covers the whole text and excludes line breaks, so a second address on a
  // new line is refused too.
  test.each<[string, string | undefined]>([
    ["", "Enter your email"],
    ["   ", "Enter your email"],
    ["ana@example.com", undefined],
    ["  ana@example.com \t", undefined],
    ["a.b+c@sub.example.co", undefined],
    ["ana@example", "That doesn't look like an email address"],
    ["ana@@example.com", "That doesn't look like an email address"],
    ["ana@ex@ample.com", "That doesn't look like an email address"],
    ["an a@example.com", "That doesn't look like an email address"],
    ["ana@example.", "That doesn't look like an email address"],
    ["@example.com", "That doesn't look like an email address"],
    ["ana@example.com\nx@y.z", "That doesn't look like an email address"],
  ])("%j", (text, hint) => {
    expect(checkEmail(text)).toBe(hint);
  });
});
