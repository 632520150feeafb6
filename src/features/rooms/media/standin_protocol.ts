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

/**
 * WebRTC negotiation between two participants, relayed by the server between those two only. Each
 * audio connection carries one publisher's microphone to one listener; the publisher makes the
 * offer, and `pc` names the connection ("<publisher>#<n>") so late messages of an older one are
 * dropped. `dir` says which side sent it: "pub" from the publisher, "sub" from the listener.
 */
export type WireSignal =
  | { kind: "offer" | "answer"; pc: string; dir: "pub" | "sub"; sdp: string }
  | {
      kind: "ice";
      pc: string;
      dir: "pub" | "sub";
      candidate: { candidate: string; sdpMid: string | null; sdpMLineIndex: number | null };
    }
  | { kind: "close"; pc: string; dir: "pub" | "sub" };

export type ClientFrame =
  | { op: "attrs"; id: number; attributes: Record<string, string> }
  | { op: "mic"; id: number; on: boolean }
  | { op: "data"; id: number; topic: string; to: string[]; payload: string }
  | { op: "signal"; id: number; to: string; signal: WireSignal };

export type ServerFrame =
  | { op: "welcome"; you: WireParticipant; participants: WireParticipant[]; metadata: string }
  | { op: "ack"; id: number; error?: string }
  | { op: "participant"; p: WireParticipant }
  | { op: "gone"; identity: string }
  | { op: "metadata"; metadata: string }
  | { op: "data"; from: string; topic: string; payload: string }
  | { op: "signal"; from: string; signal: WireSignal }
  | { op: "disconnected"; reason: "removed" | "closed" }
  | { op: "error"; message: string };

/** Whether a participant's microphone is on the air: published, not muted, on a seat. */
export function wireLive(p: WireParticipant): boolean {
  return !!p.mic && !p.mic.muted && /^\d+$/.test(p.attributes.seat ?? "");
}
