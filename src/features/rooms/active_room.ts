import { create } from "zustand";
import { accountScoped } from "../../app/provider";
import type { RoomChat } from "../chat/room_chat";

/** What the room screen reports about the own microphone and the room sound. */
export interface RoomStatus {
  micOn: boolean;
  seated: boolean;
  speakerOn: boolean;
}

export interface RoomLinkInit {
  roomId: string;
  code: string;
  chat: RoomChat;
  myId: string | null;
  nameFor: (userId: string, fallback: string) => string;
  status: () => RoomStatus;
  micFromGame: () => Promise<void>;
  toggleSpeaker: () => void;
}

/**
 * The open voice room as other screens see it. Its fields are fixed when made; its callbacks act on
 * the one room screen that made it, which calls `changed()` whenever what `status` reports may differ.
 */
export class RoomLink {
  readonly roomId: string;
  readonly code: string;
  readonly chat: RoomChat;
  readonly myId: string | null;
  readonly nameFor: (userId: string, fallback: string) => string;
  readonly status: () => RoomStatus;
  readonly micFromGame: () => Promise<void>;
  readonly toggleSpeaker: () => void;
  private readonly _listeners = new Set<() => void>();

  constructor(init: RoomLinkInit) {
    this.roomId = init.roomId;
    this.code = init.code;
    this.chat = init.chat;
    this.myId = init.myId;
    this.nameFor = init.nameFor;
    this.status = init.status;
    this.micFromGame = init.micFromGame;
    this.toggleSpeaker = init.toggleSpeaker;
  }

  addListener(fn: () => void): () => void {
    this._listeners.add(fn);
    return () => this.removeListener(fn);
  }

  removeListener(fn: () => void): void {
    this._listeners.delete(fn);
  }

  changed(): void {
    for (const fn of [...this._listeners]) fn();
  }
}

interface ActiveRoomState {
  link: RoomLink | null;
}

/** The current voice room's link; null when no voice room is open. Only the room screen writes it. */
export const activeRoom = create<ActiveRoomState>(() => ({ link: null }));

// The open room belongs to the account that opened it.
accountScoped(() => activeRoom.setState({ link: null }));

/** Publishes `link` as the open room, replacing any other. */
export function publishRoomLink(link: RoomLink): void {
  activeRoom.setState({ link });
}

/** Clears the open room, but only when it is still `link` (a room opened in its place keeps its own). */
export function clearRoomLink(link: RoomLink): void {
  if (activeRoom.getState().link === link) activeRoom.setState({ link: null });
}

/** Hook form for readers: the current link, or null. */
export function useActiveRoom(): RoomLink | null {
  return activeRoom((s) => s.link);
}
