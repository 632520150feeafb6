// The chat PIN lock. Its start-up step loads the lock's settings; until the lock itself is built no
// chat is locked and unlocking always succeeds.
export const ChatLock = {
  async init(): Promise<void> {},
  /** Whether the chat with this peer is locked (its preview and ticks are hidden). */
  isLocked(_peerId: string): boolean {
    return false;
  },
  /** Whether opening the chat with this peer needs the PIN first. */
  needsPin(_peerId: string): boolean {
    return false;
  },
  /** Asks for the PIN; true once the chats are unlocked. */
  async unlock(): Promise<boolean> {
    return true;
  },
};
