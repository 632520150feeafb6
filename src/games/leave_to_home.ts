import { go } from "../app/navigation";

/** Leaves a game for the Home tab: the whole stack is replaced, closing the game and its room. */
export function leaveToHome(): void {
  go("/rooms");
}
