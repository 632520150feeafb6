// The Ludo match view at its busiest on the six-player board: six cards, all 24 tokens moving (a
// snapshot every 1.2 s), the dice tumbling every 1.5 s, two emoji flights at once and three chat
// bubbles up at any time.
import "../../src/ui/fonts";
import "../../src/ui/kit.css";
import { activeRoom } from "../../src/features/rooms/active_room";
import { FakeGameSession } from "../../src/games/testing/fake_game_session";
import { scriptedRoom } from "../../src/games/testing/scripted_room";
import { sixIds as ids, mountLudoView, sixPlayerState, spreadTokens } from "./ludo_six";

// Parts can be left out for a comparison: ?off=moves,dice,throws,bubbles
const off = new Set((new URLSearchParams(location.search).get("off") ?? "").split(","));
let tokens = spreadTokens();
let seq = 1;
let turn = 0;
const state = (kind: string, phase: string) => sixPlayerState({ tokens, turn, phase, seq, last: { kind } });

const session = new FakeGameSession({ myId: "me", state: state("start", "roll") });

// A room chat whose lines come from here.
const room = scriptedRoom({ roomId: "bench", code: "BENCH1" });
await room.chat.join();
activeRoom.setState({ link: room.link });

mountLudoView(session);

// Tokens move: one step of the sequence each, never a tumble.
if (!off.has("moves"))
  setInterval(() => {
    tokens = tokens.map((list) => list.map((s) => (s + 3 > 76 ? 0 : s + 3)));
    seq += 1;
    session.push(state("move", "roll"));
  }, 1200);
// The dice tumbles: two steps on, as after a roll, and the turn goes round.
if (!off.has("dice"))
  setInterval(() => {
    seq += 2;
    turn = (turn + 1) % 6;
    session.push(state("roll", "move"));
  }, 1500);
// Two throws in flight at any time (each flies 1.4 s).
let k = 0;
if (!off.has("throws"))
  setInterval(() => {
    k++;
    session.throw({ from: ids[k % 6] as string, item: "tomato", to: ids[(k + 2) % 6] as string });
  }, 700);
// Three bubbles up at any time (each shows 5 s).
let n = 0;
if (!off.has("bubbles"))
  setInterval(() => {
    n++;
    room.say(ids[1 + (n % 3)] as string, { text: `Line ${n}: nice move!` }, "p");
  }, 1600);
setTimeout(() => {
  (window as unknown as { ludoReady: boolean }).ludoReady = true;
}, 1000);
