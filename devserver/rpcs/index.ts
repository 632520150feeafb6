// The RPC modules of the stand-in. Each exports `install(core)`; add new modules to the list.
import type { Core } from "../core";
import * as games from "../games/index";
import * as app from "./app";
import * as chat from "./chat";
import * as cosmetics from "./cosmetics";
import * as gifts from "./gifts";
import * as moderation from "./moderation";
import * as profile from "./profile";
import * as progress from "./progress";
import * as rooms from "./rooms";
import * as savedState from "./saved_state";
import * as wallet from "./wallet";

const modules: { install(core: Core): void }[] = [
  app,
  chat,
  cosmetics,
  profile,
  moderation,
  rooms,
  wallet,
  gifts,
  games,
  // After the modules that fill in games, charm and gifts: levels and badges are worked out from them.
  progress,
  savedState,
];

export function installModules(core: Core): void {
  for (const m of modules) m.install(core);
}
