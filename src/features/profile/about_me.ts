// The about-me values a profile carries as short ids (age group, languages, interests, "here to"
// goals and state), with the emoji and label each id shows. The server checks stored values against
// these same tables, so they are meant for both sides.

/** One choice of an option table: the id is what the server stores, the label what users read. */
export interface AboutOption {
  readonly emoji: string;
  readonly id: string;
  readonly label: string;
}

const table = (rows: readonly (readonly [string, string, string])[]): readonly AboutOption[] =>
  Object.freeze(rows.map(([emoji, id, label]) => Object.freeze({ emoji, id, label })));

/** Age groups: the labels use an en dash, the ids a hyphen. */
export const ageGroupOptions = table([
  ["🎒", "13-17", "13–17"],
  ["🎓", "18-24", "18–24"],
  ["💼", "25-34", "25–34"],
  ["🌟", "35+", "35+"],
]);

/** Languages; the emoji is a letter of the language's own script. */
export const languageOptions = table([
  ["अ", "hi", "Hindi"],
  ["A", "en", "English"],
  ["অ", "bn", "Bengali"],
  ["అ", "te", "Telugu"],
  ["म", "mr", "Marathi"],
  ["த", "ta", "Tamil"],
  ["ا", "ur", "Urdu"],
  ["ગ", "gu", "Gujarati"],
  ["ಕ", "kn", "Kannada"],
  ["മ", "ml", "Malayalam"],
  ["ਪ", "pa", "Punjabi"],
  ["ଓ", "or", "Odia"],
]);

export const interestOptions = table([
  ["🎤", "singing", "Singing"],
  ["🎧", "music", "Music"],
  ["💃", "dance", "Dance"],
  ["🎮", "gaming", "Gaming"],
  ["🎲", "ludo", "Ludo"],
  ["🏏", "cricket", "Cricket"],
  ["⚽", "football", "Football"],
  ["🎬", "movies", "Movies"],
  ["🍥", "anime", "Anime"],
  ["😂", "memes", "Memes"],
  ["📚", "study", "Study"],
  ["📖", "books", "Books"],
  ["✍️", "poetry", "Shayari"],
  ["💻", "tech", "Tech"],
  ["🎨", "art", "Art"],
  ["📷", "photo", "Photos"],
  ["✈️", "travel", "Travel"],
  ["🍜", "food", "Food"],
  ["💪", "fitness", "Fitness"],
  ["👗", "fashion", "Fashion"],
  ["🐶", "pets", "Pets"],
  ["🙏", "spiritual", "Spiritual"],
  ["💬", "chatting", "Just chatting"],
  ["💕", "friends", "New friends"],
]);

/**
 * The "here to" goals. "music" and "friends" are ids of `interestOptions` too, with other labels:
 * a look-up must use the table of the field it reads.
 */
export const lookingForOptions = table([
  ["💕", "friends", "Make friends"],
  ["💬", "chat", "Chat & hang out"],
  ["🎲", "games", "Play games"],
  ["🎤", "music", "Sing & music"],
  ["📚", "learn", "Learn & talk"],
]);

/** The states a user can be from; the name itself is the stored value. */
export const stateNames: readonly string[] = Object.freeze([
  "Andhra Pradesh",
  "Arunachal Pradesh",
  "Assam",
  "Bihar",
  "Chhattisgarh",
  "Goa",
  "Gujarat",
  "Haryana",
  "Himachal Pradesh",
  "Jharkhand",
  "Karnataka",
  "Kerala",
  "Madhya Pradesh",
  "Maharashtra",
  "Manipur",
  "Meghalaya",
  "Mizoram",
  "Nagaland",
  "Odisha",
  "Punjab",
  "Rajasthan",
  "Sikkim",
  "Tamil Nadu",
  "Telangana",
  "Tripura",
  "Uttar Pradesh",
  "Uttarakhand",
  "West Bengal",
  "Delhi",
  "Jammu & Kashmir",
  "Ladakh",
  "Chandigarh",
  "Puducherry",
  "Andaman & Nicobar",
  "Dadra, Daman & Diu",
  "Lakshadweep",
  "Outside India",
]);

/** The first option of the list with that id, or undefined. */
export function optionById<T extends { readonly id: string }>(
  options: readonly T[],
  id: string,
): T | undefined {
  return options.find((o) => o.id === id);
}

/** The label of a language id, or the empty text for an unknown id. */
export function langName(id: string): string {
  return optionById(languageOptions, id)?.label ?? "";
}

/** The options of the given ids, in the ids' order; ids without an option are left out. */
export function optionsOf(options: readonly AboutOption[], ids: readonly string[]): AboutOption[] {
  return ids.flatMap((id) => optionById(options, id) ?? []);
}

/** Every state name containing the query, compared in lower case, in table order. */
export function statesMatching(query: string): string[] {
  const q = query.toLowerCase();
  return stateNames.filter((s) => s.toLowerCase().includes(q));
}

/**
 * The new list of picked ids after a tap on `id`: a picked id is taken out; a new one is added at
 * the end, replacing the pick when at most one is allowed, and pushing out the oldest picks while
 * the list is longer than `max`. The first entry is always the earliest pick still held.
 */
export function togglePick(picked: readonly string[], id: string, max: number): string[] {
  const next = [...picked];
  const at = next.indexOf(id);
  if (at >= 0) {
    next.splice(at, 1);
    return next;
  }
  if (max === 1) next.length = 0;
  next.push(id);
  while (next.length > max) next.shift();
  return next;
}
