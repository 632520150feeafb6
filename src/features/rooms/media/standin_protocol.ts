// Wire format between the stand-in media room and the devserver's media side (JSON text frames).

export interface WireParticipant {
  identity: string;
  name: string;
  metadata: string;
  attributes: Record<string, string>;
  /** Whole seconds since the epoch. */
  joinedAt: number;
  speaking: boolean;
  /** The microphone publication; null when the participant never published one. */
  mic: { muted: boolean; sid: string } | null;
}

export type ClientFrame =
  | { op: "attrs"; id: number; attributes: Record<string, string> }
  | { op: "mic"; id: number; on: boolean }
  | { op: "data"; id: number; topic: string; to: string[]; payload: string };

export type ServerFrame =
  | { op: "welcome"; you: WireParticipant; participants: WireParticipant[]; metadata: string }
  | { op: "ack"; id: number; error?: string }
  | { op: "participant"; p: WireParticipant }
  | { op: "gone"; identity: string }
  | { op: "metadata"; metadata: string }
  | { op: "data"; from: string; topic: string; payload: string }
  | { op: "disconnected"; reason: "removed" | "closed" }
  | { op: "error"; message: string };
