/*
 * Pins how failures of different kinds turn into one `AuthFailure` with a code and a message. The
 * first group feeds server errors, raw replies, plain errors and odd values straight into
 * `AuthFailure.from`, and the second checks the printed form. The last group sends a reply through
 * `toServerError` first and then through `from`, where the code has to survive both steps. A code
 * of `undefined` means that none could be derived.
 */
import { describe, expect, test } from "vitest";
import { ServerError, toServerError } from "../../services/server_error";
import { AuthFailure } from "./auth_failure";

describe("AuthFailure.from", () => {
  test("an AuthFailure comes back as the same object", () => {
    const f = new AuthFailure(16, "bad");
    // Compares identity, so wrapping the failure a second time would fail here even with equal
    // fields.
    expect(AuthFailure.from(f)).toBe(f);
  });

  // Columns: case name, error, expected code, expected message. A `ServerError` keeps its own
  // code, even a missing one: the 418 row stays `undefined` and isn't worked out again from the
  // HTTP status. A raw reply does get its code from the status, and its message is the status text
  // or, when that is empty, "HTTP 401".
  test.each([
    [
      "a server refusal keeps code and message",
      new ServerError(6, "Email already in use", 409),
      6,
      "Email already in use",
    ],
    ["a server refusal without a code", new ServerError(undefined, "Teapot", 418), undefined, "Teapot"],
    [
      "a network error has no code and its text",
      new TypeError("fetch failed"),
      undefined,
      "TypeError: fetch failed",
    ],
    ["a library time-out string", "Request timed out.", undefined, "Request timed out."],
    ["a state error", new Error("Not signed in"), undefined, "Error: Not signed in"],
    [
      "a raw HTTP 404 reply maps to not found",
      new Response("", { status: 404, statusText: "Not Found" }),
      5,
      "Not Found",
    ],
    ["a raw HTTP 401 reply maps to unauthenticated", new Response("", { status: 401 }), 16, "HTTP 401"],
  ])("%s", (_name, error, code, message) => {
    const f = AuthFailure.from(error);
    expect(f).toBeInstanceOf(AuthFailure);
    expect(f.code).toBe(code);
    expect(f.message).toBe(message);
  });

  test("never fails, even on values without a usable text form", () => {
    // `String()` throws on this object, so the text has to come from `Object.prototype.toString`,
    // which ignores the object's own method.
    const hostile = {
      toString() {
        throw new Error("no");
      },
    };
    expect(AuthFailure.from(hostile).code).toBeUndefined();
    expect(AuthFailure.from(null).message).toBe("null");
    expect(AuthFailure.from(undefined).message).toBe("undefined");
  });
});

describe("AuthFailure text form", () => {
  // A missing part prints as null. `new AuthFailure(3)` stores an empty message yet prints "null",
  // because the class remembers whether a message was given; an explicit "" would print as nothing
  // after the comma.
  test.each([
    [new AuthFailure(6, "Email already in use"), "AuthFailure(6, Email already in use)"],
    [new AuthFailure(undefined, "TypeError: fetch failed"), "AuthFailure(null, TypeError: fetch failed)"],
    [new AuthFailure(3), "AuthFailure(3, null)"],
    [new AuthFailure(), "AuthFailure(null, null)"],
  ])("%s", (f, text) => {
    expect(String(f)).toBe(text);
  });
});

describe("reading a failed server reply", () => {
  // Code and message are taken from the body independently. In the last row the code "x" is
  // dropped in favour of the one for status 400, which is 3, while the body's message "m" is still
  // used.
  test.each([
    [
      "the body's gRPC code wins over the HTTP status",
      new Response(JSON.stringify({ code: 6, message: "Email is already in use." }), { status: 409 }),
      6,
      "Email is already in use.",
    ],
    [
      "a body without JSON keeps the HTTP status's code",
      new Response("<html>bad gateway</html>", { status: 502 }),
      undefined,
      "HTTP 502",
    ],
    ["a 401 without body is unauthenticated", new Response(null, { status: 401 }), 16, "HTTP 401"],
    [
      "a non-integer code in the body is ignored",
      new Response(JSON.stringify({ code: "x", message: "m" }), { status: 400 }),
      3,
      "m",
    ],
  ])("%s", async (_name, response, code, message) => {
    // Reading a body is asynchronous, so this step has to be awaited before the synchronous `from`
    // can copy the result.
    const e = await toServerError(response);
    expect(e).toBeInstanceOf(ServerError);
    expect((e as ServerError).code).toBe(code);
    expect((e as ServerError).message).toBe(message);
    expect(AuthFailure.from(e).code).toBe(code);
  });

  test("anything that is not a reply passes through unchanged", async () => {
    const e = new Error("boom");
    // The very same object has to come back, so callers can pass whatever they caught without
    // checking it first.
    expect(await toServerError(e)).toBe(e);
  });
});
