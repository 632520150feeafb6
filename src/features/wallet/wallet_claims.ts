// The wallet body's two claims: the daily check-in ("daily_claim") and a finished mission
// ("mission_claim"). The server decides every amount; the claim only asks, shows the reply and
// reloads the wallet. One claim flag and one mission id being claimed live as long as the body.
import { errorText } from "../../services/debug_log";
import type { JsonObject } from "../../services/nakama_service";
import type { Mission } from "./wallet_provider";

export interface WalletClaimsHost {
  rpc(id: string, payload?: JsonObject): Promise<JsonObject>;
  /** The coin sound and the medium haptic of a successful claim. */
  rewarded(): void;
  snack(text: string): void;
  /** Makes the wallet load again. */
  reload(): void;
}

export class WalletClaims {
  /** A daily claim runs. */
  claiming = false;
  /** The id of the mission being claimed, "" for none. */
  claimingId = "";
  private shown = true;
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(private readonly host: WalletClaimsHost) {}

  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  /** The body is gone: no more snacks or rebuilds. */
  dispose(): void {
    this.shown = false;
  }

  private rebuild(): void {
    this.version += 1;
    for (const fn of this.listeners) fn();
  }

  private snack(text: string): void {
    if (this.shown) this.host.snack(text);
  }

  async claim(): Promise<void> {
    if (this.claiming) return;
    this.claiming = true;
    this.rebuild();
    try {
      const r = await this.host.rpc("daily_claim");
      this.host.rewarded();
      this.snack(`+${String(r.reward)} coins! Day ${String(r.streak)} of 7 🎉`);
      this.host.reload();
    } catch (e) {
      this.snack(errorText(e));
    } finally {
      if (this.shown) {
        this.claiming = false;
        this.rebuild();
      }
    }
  }

  async claimMission(m: Mission): Promise<void> {
    this.claimingId = m.id;
    this.rebuild();
    try {
      const r = await this.host.rpc("mission_claim", { id: m.id });
      this.host.rewarded();
      this.snack(`+${String(r.reward)} coins! 🎯`);
      this.host.reload();
    } catch (e) {
      this.snack(errorText(e));
    } finally {
      if (this.shown) {
        this.claimingId = "";
        this.rebuild();
      }
    }
  }
}
