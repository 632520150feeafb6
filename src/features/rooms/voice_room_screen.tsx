export interface VoiceRoomScreenProps {
  /** The room id, the path parameter of "/room/:id". */
  roomId: string;
  /** A game id to create in the room once its owner has arrived. */
  start?: string;
  /** That game's mode. */
  mode?: string;
  /** That game's player count. */
  players?: number;
  /** An existing match id to open over the room once connected. */
  match?: string;
  /** That match's game id. */
  game?: string;
}

export function VoiceRoomScreen(props: VoiceRoomScreenProps) {
  return <div data-testid="voice-room">Room {props.roomId}</div>;
}
