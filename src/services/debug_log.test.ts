/*
 * Checks how a failure becomes one line of text and how the in-memory log is written, trimmed and
 * read back. The log is module state shared by the tests, so it is emptied before each one.
 */
import { beforeEach, expect, test, vi } from "vitest";
import { DebugLog, errorText } from "./debug_log";

beforeEach(() => {
  DebugLog.clear();
  // Keeps test lines off the real console and records the calls, which the failure test inspects
  // for the prefixed line.
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

test.each([
  ["an error's message", new Error("socket closed"), "socket closed"],
  ["an error without a message: its name", new TypeError(""), "TypeError"],
  ["a thrown text", "plain text", "plain text"],
  [
    "a plug-in rejection object",
    { message: "not implemented on web", code: "UNIMPLEMENTED" },
    "not implemented on web",
  ],
  ["an object without a message", { code: 3 }, "[object Object]"],
  ["a number", 42, "42"],
  ["nothing", undefined, "undefined"],
])("errorText of %s", (_label, error, expected) => {
  expect(errorText(error)).toBe(expected);
});

test("failure writes the prefix followed by the error", () => {
  DebugLog.failure("Push unavailable: ", new Error("no options"));
  expect(DebugLog.lines()).toEqual(["Push unavailable: no options"]);
  expect(console.debug).toHaveBeenCalledWith("[quorvale] Push unavailable: no options");
});

test("keeps the latest 200 lines, oldest first", () => {
  for (let i = 0; i < 250; i++) DebugLog.write(`line ${i}`);
  const lines = DebugLog.lines();
  expect(lines).toHaveLength(200);
  expect(lines[0]).toBe("line 50");
  expect(lines.at(-1)).toBe("line 249");
});
