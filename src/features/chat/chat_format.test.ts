// A zone with clock changes: the last Sunday of March has 23 hours, the last Sunday of October 25.
process.env.TZ = "Europe/London";

import { describe, expect, test } from "vitest";
import { chatDayLabel, chatListTime, clockTime, sameDay } from "./chat_format";

/** A local time in the test zone. */
const at = (y: number, mo: number, d: number, h = 12, mi = 0) => new Date(y, mo - 1, d, h, mi);

test.each([
  [0, 0, "12:00 am"],
  [0, 5, "12:05 am"],
  [9, 30, "9:30 am"],
  [11, 59, "11:59 am"],
  [12, 0, "12:00 pm"],
  [12, 7, "12:07 pm"],
  [23, 59, "11:59 pm"],
])("clockTime %i:%i is %s", (h, m, want) => {
  expect(clockTime(at(2024, 6, 1, h, m))).toBe(want);
});

describe("day texts", () => {
  const now = at(2024, 6, 12, 9); // a Wednesday
  test.each([
    ["earlier today", at(2024, 6, 12, 0, 1), "12:01 am", "Today"],
    ["late yesterday", at(2024, 6, 11, 23, 59), "Yesterday", "Yesterday"],
    ["two days ago", at(2024, 6, 10, 8), "Mon", "Mon 10 Jun"],
    ["three days ago", at(2024, 6, 9, 8), "Sun", "Sun 9 Jun"],
    ["six days ago", at(2024, 6, 6, 8), "Thu", "Thu 6 Jun"],
    ["seven days ago", at(2024, 6, 5, 8), "5 Jun", "Wed 5 Jun"],
    ["an earlier year", at(2023, 12, 31, 8), "31 Dec 2023", "31 Dec 2023"],
    ["the future", at(2024, 6, 13, 8), "8:00 am", "Today"],
  ])("%s", (_, t, list, day) => {
    expect(chatListTime(t, now)).toBe(list);
    expect(chatDayLabel(t, now)).toBe(day);
  });

  test.each([
    // Midnight to midnight across the spring change is 23 hours: still yesterday.
    ["after a 23-hour day", at(2024, 3, 31, 10), at(2024, 4, 1, 0, 30), "Yesterday"],
    ["the 23-hour day itself", at(2024, 3, 31, 0, 30), at(2024, 3, 31, 23, 30), "12:30 am"],
    // Across the autumn change (25 hours) one week ago stays a date, six days a weekday.
    ["a week over a 25-hour day", at(2024, 10, 24, 10), at(2024, 10, 31, 0, 30), "24 Oct"],
    ["six days over a 25-hour day", at(2024, 10, 25, 23), at(2024, 10, 31, 22), "Fri"],
  ])("%s", (_, t, now2, list) => {
    expect(chatListTime(t, now2)).toBe(list);
  });

  test("a message just before the spring change is yesterday right after midnight", () => {
    expect(chatDayLabel(at(2024, 3, 31, 10), at(2024, 4, 1, 0, 30))).toBe("Yesterday");
  });
});

test("sameDay follows local dates, not 24-hour windows", () => {
  expect(sameDay(at(2024, 3, 31, 0, 10), at(2024, 3, 31, 23, 50))).toBe(true);
  expect(sameDay(at(2024, 10, 27, 23, 59), at(2024, 10, 28, 0, 0))).toBe(false);
  expect(sameDay(at(2024, 10, 27, 0, 0), at(2024, 10, 27, 23, 59))).toBe(true);
});
