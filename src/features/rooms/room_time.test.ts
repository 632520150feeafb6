/*
 * Checks the room time texts and the warning level on both sides of each change: negative input
 * gives 0s, 59,999 ms still reads 59s, and from one day on the minutes are dropped. For the
 * warning, exactly 10 minutes gives 0 and exactly 2 minutes gives 1.
 */
import { expect, test } from "vitest";
import { hoursLabel, roomTimeText, timeWarningLevel } from "./room_time";

const sec = 1000;
const min = 60 * sec;
const hour = 60 * min;

test.each([
  [0, "0s"],
  [-5000, "0s"],
  [59 * sec, "59s"],
  [59 * sec + 999, "59s"],
  [90 * sec, "1m"],
  [59 * min + 59 * sec, "59m"],
  [60 * min, "1h 0m"],
  [24 * hour - min, "23h 59m"],
  [24 * hour, "1d 0h"],
  [25 * hour + 30 * min, "1d 1h"],
  [50 * hour, "2d 2h"],
])("roomTimeText(%i) is %s", (ms, want) => {
  expect(roomTimeText(ms)).toBe(want);
});

test.each([
  [1, "1 hour"],
  [3, "3 hours"],
  [24, "1 day"],
])("hoursLabel(%i) is %s", (h, want) => {
  expect(hoursLabel(h)).toBe(want);
});

test.each([
  [10 * min, 0],
  [9 * min + 59 * sec, 1],
  [2 * min, 1],
  [min + 59 * sec, 2],
  [0, 2],
])("warning level at %i ms is %i", (ms, want) => {
  expect(timeWarningLevel(ms)).toBe(want);
});
