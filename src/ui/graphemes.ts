// The user-perceived characters of a text. The segmenter is made on first use: making one costs
// more than a hundred milliseconds on a slow phone, too much for every start to pay up front.
let segmenter: Intl.Segmenter | null | undefined;

function shared(): Intl.Segmenter | null {
  if (segmenter === undefined) {
    segmenter =
      typeof Intl !== "undefined" && "Segmenter" in Intl
        ? new Intl.Segmenter(undefined, { granularity: "grapheme" })
        : null;
  }
  return segmenter;
}

const PRINTABLE_ASCII = /^[\x20-\x7e]*$/;

/** The characters of `s` as users see them (an emoji with its modifiers is one); code points without a segmenter. */
export function* graphemes(s: string): Generator<string> {
  // Every printable ASCII character is a character of its own (nothing in that range joins with a
  // neighbour), so most names need no segmenter at all.
  if (PRINTABLE_ASCII.test(s)) {
    yield* s;
    return;
  }
  const seg = shared();
  if (!seg) {
    yield* s;
    return;
  }
  for (const { segment } of seg.segment(s)) yield segment;
}
