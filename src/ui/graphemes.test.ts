/*
 * Checks graphemes against both a fresh segmenter's split and a count written by hand, with texts
 * for its printable-ASCII shortcut and its segmenter path.
 */
import { describe, expect, test } from "vitest";
import { graphemes } from "./graphemes";

const bySegmenter = (s: string) =>
  [...new Intl.Segmenter(undefined, { granularity: "grapheme" }).segment(s)].map((g) => g.segment);

describe("graphemes", () => {
  test.each([
    ["plain ASCII", "Guest 1234", 10],
    ["ASCII punctuation", "~a_b!", 5],
    ["empty", "", 0],
    ["CR LF is one character", "a\r\nb", 3],
    ["a combining accent joins its letter", "Ame\u0301lie", 6],
    ["ASCII letter then a combining mark", "A\u0308", 1],
    ["emoji with a skin tone", "hi\u{1F44B}\u{1F3FD}", 3],
    ["a family joined by ZWJ", "\u{1F468}\u200D\u{1F469}\u200D\u{1F467}x", 2],
    ["a flag", "\u{1F1EF}\u{1F1F5}!", 2],
    ["Japanese", "ぽむず", 3],
  ])("%s", (_name, text, count) => {
    // CR and LF fall outside the printable range, so "a\r\nb" goes to the segmenter and gives
    // three parts.
    const got = [...graphemes(text)];
    expect(got).toEqual(bySegmenter(text));
    expect(got).toHaveLength(count);
  });
});
