// Room chat channel of one voice room (filled in shortly).
export class RoomChat {
  readonly roomId: string;
  constructor(roomId: string) {
    this.roomId = roomId;
  }
}
