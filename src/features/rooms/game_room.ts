// The two ways into a game from the rooms: starting one from outside a room (the play sheet) and
// inviting friends into the room a game is played in. Both arrive with the game rooms; until then
// they do nothing, so the screens that call them already have their buttons in place.
import type { GamePlugin } from "../../games/game_plugin";

/** Starts a game from outside a room: the play sheet, then the voice room with the game. */
export async function createGameRoom(_game: GamePlugin, _opts: { mode?: string } = {}): Promise<void> {}

/** Opens the invite sheet of a room; completes when it closes. */
export async function showInviteSheet(_roomId: string, _code: string): Promise<void> {}
