/*
 * Pins the short form of counts around the edges where unit or decimals change, with digits cut:
 * 1099 gives 1K, 9999 gives 9.9K.
 */
import { expect, test } from "vitest";
import { formatCount } from "./format_count";

test.each([
  [0, "0"],
  [7, "7"],
  [999, "999"],
  [1000, "1K"],
  [1099, "1K"],
  [1100, "1.1K"],
  [9999, "9.9K"],
  [10000, "10K"],
  [12345, "12K"],
  [999999, "999K"],
  [1000000, "1M"],
  [1250000, "1.2M"],
  [9999999, "9.9M"],
  [10000000, "10M"],
  [2147483647, "2147M"],
  [-1500, "-1.5K"],
  [-7, "-7"],
])("formatCount(%i) is %s", (n, want) => {
  expect(formatCount(n)).toBe(want);
});
