// A room link over a scripted room chat, for game screens that show the room's lines and games: the
// chat's socket records what the screen writes instead of sending it, and `say` brings a line in as
// the server would deliver it.
import { type ChannelMessageLike, RoomChat, type RoomChatService } from "../../features/chat/room_chat";
import { RoomLink } from "../../features/rooms/active_room";
import { EventStream } from "../../services/streams";

export interface ScriptedRoom {
  chat: RoomChat;
  link: RoomLink;
  /** What the screen wrote to the room's chat, in order. */
  sent: object[];
  /** A line from `sender` (shown as `username`, the sender's id unless given) arrives in the chat. */
  say(sender: string, content: object, username?: string): void;
}

/** `open` is what "room_games" reports as the room's open games. The chat is not joined yet. */
export function scriptedRoom(opts: { roomId?: string; code?: string; open?: string[] } = {}): ScriptedRoom {
  const { roomId = "r1", code = "ABC123", open = [] } = opts;
  const messages = new EventStream<ChannelMessageLike>();
  const sent: object[] = [];
  const socket = {
    joinChat: async () => ({ id: "ch" }),
    leaveChat: async () => {},
    writeChatMessage: async (_channel: string, content: object) => {
      sent.push(content);
      return { message_id: `m${sent.length}` };
    },
  };
  const svc: RoomChatService = {
    connect: async () => socket,
    socket: async () => socket,
    socketOpened: new EventStream<void>(),
    channelMessages: messages,
    listChannelMessages: async () => ({ messages: [] }),
    rpc: async () => ({ open }),
  };
  const chat = new RoomChat(svc, roomId);
  const link = new RoomLink({
    roomId,
    code,
    chat,
    myId: "me",
    nameFor: (_id, fallback) => fallback,
    status: () => ({ micOn: false, seated: true, speakerOn: true }),
    micFromGame: async () => {},
    toggleSpeaker: () => {},
  });
  let n = 0;
  const say = (sender: string, content: object, username = sender) =>
    messages.emit({
      channel_id: "ch",
      message_id: `x${++n}`,
      sender_id: sender,
      username,
      content: JSON.stringify(content),
    });
  return { chat, link, sent, say };
}
