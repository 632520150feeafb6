// Android notification ids of the app. Every kind of notification owns its own block of ids, so
// that one kind can never replace or cancel another: a text key (a user id, a room id, a push tag)
// is hashed and folded into its kind's block, and the two single notifications have fixed ids
// outside every block. The hash is computed the same way wherever a notification is raised (the
// running app and the push handler), so a push for a peer and the app's own notice for that peer
// land on one id.

/** Size of each hashed block: 2^28 ids. */
const BLOCK_MASK = 0x0fffffff;

/** First id of each hashed block. */
export const ID_BLOCKS = {
  /** Direct messages, one id per peer. */
  dm: 0x10000000,
  /** Room invites, one id per room. */
  roomInvite: 0x20000000,
  /** Push messages whose tag is not a direct-message tag, one id per tag. */
  pushTag: 0x30000000,
} as const;

export type IdBlock = keyof typeof ID_BLOCKS;

/** The one notice for friend requests and acceptances. */
export const FRIEND_NOTICE_ID = 0x40000001;

/** The voice room's foreground-service notification (also the service id). */
export const VOICE_SERVICE_ID = 4100;

/** Inclusive id range of a hashed block. */
export function blockRange(block: IdBlock): { first: number; last: number } {
  const first = ID_BLOCKS[block];
  return { first, last: first + BLOCK_MASK };
}

/**
 * Stable 32-bit hash of a text (FNV-1a over its UTF-8 bytes), unsigned. Stable across runs,
 * processes and engines, unlike any built-in object hash.
 */
export function textHash(text: string): number {
  let h = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(text)) {
    h ^= byte;
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** The id of `key` in `block`. */
export function idInBlock(block: IdBlock, key: string): number {
  return (ID_BLOCKS[block] | (textHash(key) & BLOCK_MASK)) >>> 0;
}

/** Id of the direct-message notification of one peer. */
export function dmNotificationId(userId: string): number {
  return idInBlock("dm", userId);
}

/** Id of the invite notification of one room. */
export function roomInviteNotificationId(roomId: string): number {
  return idInBlock("roomInvite", roomId);
}

/**
 * Id of a push message by its tag: a "dm:<userId>" tag shares that peer's direct-message id (so
 * the push replaces the app's own notice for that peer); any other tag gets its own id.
 */
export function pushNotificationId(tag: string): number {
  return tag.startsWith("dm:") ? dmNotificationId(tag.slice(3)) : idInBlock("pushTag", tag);
}
