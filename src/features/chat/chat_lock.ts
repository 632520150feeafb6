// The chat PIN lock. Its start-up step loads the lock's settings; the chat feature fills it in.
export const ChatLock = {
  async init(): Promise<void> {},
};
