// The gift sheet: send gifts, or coins, to people in the voice room the user is in. `showGiftSheet`
// opens it and reports whether something was sent. The catalogue and every limit are the server's;
// the sheet offers its choices, totals them for display and sends the request.
import { useEffect, useState, useSyncExternalStore } from "react";
import { showSnack } from "../../app/kit_bridge";
import { push } from "../../app/navigation";
import { invalidate, useProvider } from "../../app/provider";
import { openSheet, type SheetControls } from "../../app/sheet_host";
import { errorText } from "../../services/debug_log";
import { type JsonObject, nakamaServiceProvider } from "../../services/nakama_service";
import { Bouncy } from "../../ui/bouncy";
import { CoinIcon } from "../../ui/coin";
import { css } from "../../ui/color";
import { Icon } from "../../ui/icon";
import type { IconName } from "../../ui/icon_names";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { TextButton } from "../../ui/kit_buttons";
import { Sfx, Sounds } from "../../ui/sounds";
import { StickerButton } from "../../ui/sticker_button";
import { usePalette } from "../../ui/theme_provider";
import { UserAvatar } from "../profile/user_avatar";
import {
  ALL_ON_MIC,
  type GiftCatalog,
  type GiftItem,
  type GiftPerson,
  giftCatalogProvider,
  giftEachLine,
  giftFailureReason,
  giftSendLabel,
  giftTotal,
  initialReceiver,
  onMicOf,
  receiverLabel,
  stripOrder,
  toIdsOf,
} from "./gift_catalog";
import { walletProvider } from "./wallet_provider";
import "./wallet.css";

export type { GiftPerson } from "./gift_catalog";

/**
 * What the model needs from the app. `GiftSheetModel` reaches the server, sounds, snacks and
 * navigation only through this, so it can run without React or a real sheet; `appHost` supplies
 * the real one.
 */
export interface GiftSheetHost {
  rpc(id: string, payload?: JsonObject): Promise<JsonObject>;
  /** The selection haptic. */
  tap(): void;
  /** The gift sound of a successful send. */
  sent(): void;
  snack(text: string): void;
  /**
   * Ends the sheet; `sent` becomes the result of `showGiftSheet`.
   */
  close(sent: boolean): void;
  /**
   * Asked after each awaited call, because the user can dismiss the sheet while a request is
   * running.
   */
  isShown(): boolean;
  /** A send changed the balance: coin pills load it again. */
  walletChanged(): void;
  openWallet(): void;
}

/**
 * `toId` wins over `people` when both are given, and `people` may be empty, in which case no
 * receiver strip is drawn.
 */
export interface GiftSheetArgs {
  roomId: string;
  toId?: string | null;
  toName?: string | null;
  people: readonly GiftPerson[];
}

/** The open sheet's state: the receiver choice, the picks, the balance and the sends. */
export class GiftSheetModel {
  /**
   * A user id, `ALL_ON_MIC`, or null when there is nobody to send to. Read it through `toIds` for
   * a request, so that the marker itself never goes out.
   */
  to: string | null;
  /**
   * Kept as an id and looked up in the catalogue on each use, so the price always comes from the
   * catalogue being shown.
   */
  giftId: string | null = null;
  count = 1;
  amount: number | null = null;
  /**
   * The tab the user asked for, not the one on show: `coinMode` also needs a single receiver. It
   * is kept while everyone on the mic is chosen, so the coin picker returns afterwards.
   */
  coinTab = false;
  /**
   * Goes back to false only after a failed send. After a success it stays true, which keeps the
   * button off while the sheet closes.
   */
  sending = false;
  /**
   * Null means not known, either still loading or failed, and both kinds of send stay off. That
   * differs from 0, a known empty balance.
   */
  balance: number | null = null;
  balanceError: string | null = null;
  /**
   * Counts changes for React. The model is changed in place, so its identity can't show that
   * something is different.
   */
  private version = 0;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly host: GiftSheetHost,
    readonly args: GiftSheetArgs,
  ) {
    // With two or more on the mic and no `toId` this is `ALL_ON_MIC`, with exactly one it is that
    // person's id, and with an empty list it is null.
    this.to = initialReceiver(args.toId, args.people);
  }

  /**
   * An arrow field, since React calls it detached from the model. It is also the same function on
   * every render, so React does not subscribe anew each time.
   */
  subscribe = (fn: () => void): (() => void) => {
    this.listeners.add(fn);
    return () => this.listeners.delete(fn);
  };

  getVersion = (): number => this.version;

  /**
   * Every change to a field the sheet draws must end here. The version goes up before the
   * listeners run, because React then compares `getVersion` with the last value and skips the
   * render if they are equal.
   */
  private rebuild(): void {
    this.version += 1;
    for (const fn of this.listeners) fn();
  }

  get toIds(): string[] {
    return toIdsOf(this.to, this.args.people);
  }

  get onMic(): GiftPerson[] {
    return onMicOf(this.args.people);
  }

  /**
   * False without coin amounts in the catalogue, without a receiver, or for everyone on the mic,
   * since a coin send carries a single id.
   */
  coinsAllowed(c: GiftCatalog): boolean {
    return c.coinAmounts.length > 0 && this.to !== null && this.to !== ALL_ON_MIC;
  }

  coinMode(c: GiftCatalog): boolean {
    return this.coinTab && this.coinsAllowed(c);
  }

  /**
   * Null when nothing is picked yet or the catalogue has no gift with the picked id.
   */
  gift(c: GiftCatalog): GiftItem | null {
    return c.gifts.find((g) => g.id === this.giftId) ?? null;
  }

  /**
   * For display and for the balance check; the request carries no price. Rose at 10 coins, ×5, to
   * three people gives 150; no gift or no receiver gives 0.
   */
  total(c: GiftCatalog): number {
    return giftTotal(this.gift(c), this.count, this.toIds.length);
  }

  /**
   * The receiver check is needed on its own: with nobody to send to the total is 0, which any
   * loaded balance would cover. A balance equal to the total is enough.
   */
  canSendGift(c: GiftCatalog): boolean {
    const gift = this.gift(c);
    return (
      gift !== null &&
      this.toIds.length >= 1 &&
      this.balance !== null &&
      this.balance >= this.total(c) &&
      !this.sending
    );
  }

  /**
   * Does not look at the receiver. That holds because the coin picker is drawn only in `coinMode`,
   * which requires a single person.
   */
  canSendCoins(): boolean {
    return this.amount !== null && this.balance !== null && this.balance >= this.amount && !this.sending;
  }

  /**
   * Changes the receiver only. Gift, count and amount stay picked, so the total follows at once:
   * 150 for three people becomes 50 for one.
   */
  pick(to: string): void {
    this.host.tap();
    this.to = to;
    this.rebuild();
  }

  chooseGift(id: string): void {
    this.host.tap();
    this.giftId = id;
    this.rebuild();
  }

  chooseCount(n: number): void {
    this.count = n;
    this.rebuild();
  }

  chooseAmount(n: number): void {
    this.host.tap();
    this.amount = n;
    this.rebuild();
  }

  setCoinTab(v: boolean): void {
    this.coinTab = v;
    this.rebuild();
  }

  /** Reads the balance once, when the sheet opens. */
  async loadCoins(): Promise<void> {
    // Cleared without a redraw; when the sheet opens both are null already, so nothing on screen
    // would change.
    this.balance = null;
    this.balanceError = null;
    try {
      const r = await this.host.rpc("wallet_get");
      if (!this.host.isShown()) return;
      // A reply without a whole number of coins counts as 0, which keeps every send that costs
      // something off.
      this.balance = typeof r.coins === "number" && Number.isInteger(r.coins) ? r.coins : 0;
    } catch (e) {
      if (!this.host.isShown()) return;
      // The balance stays null, so sends remain off and the error text takes the place of the
      // balance line.
      this.balanceError = errorText(e);
    }
    this.rebuild();
  }

  /**
   * Expects that `canSendGift` was checked; the picker passes no tap handler otherwise. One
   * receiver goes out as a plain id and several as a list, and the ids are read at the moment of
   * the tap.
   */
  sendGift(gift: GiftItem): Promise<void> {
    const ids = this.toIds;
    return this.send(() =>
      this.host.rpc("gift_send", {
        roomId: this.args.roomId,
        to: ids.length === 1 ? (ids[0] as string) : ids,
        gift: gift.id,
        count: this.count,
      }),
    );
  }

  /**
   * In `coinMode` the receiver is one person, so `toIds` has exactly one entry and it is sent as a
   * plain id.
   */
  sendCoins(amount: number): Promise<void> {
    return this.send(() =>
      this.host.rpc("coin_send", { roomId: this.args.roomId, to: this.toIds[0] ?? "", amount }),
    );
  }

  /**
   * The common path of both sends. It reports failures itself and does not reject, which is why
   * the buttons can ignore its promise.
   */
  private async send(action: () => Promise<JsonObject>): Promise<void> {
    // Set and published before the request starts, so the redraw takes the tap handler off the
    // button and a second tap can't send again. `canSendGift` and `canSendCoins` read the flag;
    // nothing in here checks it.
    this.sending = true;
    this.rebuild();
    try {
      const r = await action();
      // The server's new balance replaces the local one; if the reply has no number, the old value
      // stays.
      if (typeof r.coins === "number") this.balance = r.coins;
      // Every coin pill follows the new balance.
      this.host.walletChanged();
      // The sound and the wallet update come before the `isShown` check on purpose: the coins are
      // gone even if the user dismissed the sheet meanwhile. Only closing needs an open sheet.
      this.host.sent();
      if (this.host.isShown()) this.host.close(true);
    } catch (e) {
      // If the sheet was dismissed while the request ran, a failure passes without a message.
      if (!this.host.isShown()) return;
      // Only the flag is reset. Receiver, gift, count and amount survive, so the user can try
      // again with one tap.
      this.sending = false;
      this.rebuild();
      this.host.snack(`Not sent: ${giftFailureReason(e)}`);
    }
  }

  /** "Get coins": closes the sheet without a send, then opens the wallet. */
  getCoins(): void {
    this.host.close(false);
    this.host.openWallet();
  }
}

/**
 * Ties the model to one open sheet through its controls `c`.
 */
function appHost(c: SheetControls<boolean>): GiftSheetHost {
  return {
    // The service is fetched anew on each call and not held for the life of the sheet.
    rpc: (id, payload) => nakamaServiceProvider().rpc(id, payload),
    tap: () => Sounds.tap(),
    sent: () => Sounds.play(Sfx.gift),
    snack: showSnack,
    close: (sent) => c.close(sent),
    isShown: () => c.isShown(),
    // Not awaited: the sheet closes without waiting for the wallet to load again.
    walletChanged: () => void invalidate(walletProvider),
    openWallet: () => void push("/wallet"),
  };
}

/**
 * Opens the gift sheet for a room: preset to one receiver (`toId`, `toName`) when given, otherwise
 * offering `people`. Resolves to true after a successful send, false when dismissed.
 */
export async function showGiftSheet(
  roomId: string,
  opts: { toId?: string | null; toName?: string | null; people?: readonly GiftPerson[] } = {},
): Promise<boolean> {
  // The list is copied, so people the caller adds or removes later don't change an open sheet.
  // "Everyone on the mic" thus stays the group the user saw. The person objects themselves are
  // shared.
  const args: GiftSheetArgs = {
    roomId,
    toId: opts.toId,
    toName: opts.toName,
    people: [...(opts.people ?? [])],
  };
  const sent = await openSheet<boolean>((c) => <GiftSheet args={args} host={appHost(c)} />);
  // A dismissal may give no value at all; anything but true counts as not sent.
  return sent === true;
}

export function GiftSheet({ args, host }: { args: GiftSheetArgs; host: GiftSheetHost }) {
  // Built once per mounted sheet, so picks survive redraws. A different `host` or `args` on a
  // later render has no effect.
  const [model] = useState(() => new GiftSheetModel(host, args));
  // The returned number is not needed; the call is there to redraw. This is the one subscription,
  // and the components below redraw because this one does. The `model` prop never changes
  // identity, so wrapping them in `memo` would freeze them.
  useSyncExternalStore(model.subscribe, model.getVersion);
  // Runs beside the catalogue load and does not depend on it, so the balance may arrive first or
  // fail by itself.
  useEffect(() => {
    void model.loadCoins();
  }, [model]);
  const q = useProvider(giftCatalogProvider);
  // Must come before the check for missing data: a first load that failed has no data either and
  // would show the spinner for good.
  if (q.isError) {
    return (
      <div className="qv-gift-sheet qv-gift-center" data-testid="gift-sheet">
        <p className="qv-centre-failure">{`Could not load gifts.\n${errorText(q.error)}`}</p>
        <StickerButton
          label="Retry"
          role={KRole.go}
          size={StickerSize.small}
          onTap={() => void q.refetch()}
        />
      </div>
    );
  }
  if (q.data === undefined) {
    return (
      <div className="qv-gift-sheet qv-gift-center" data-testid="gift-sheet">
        <span className="qv-spinner" aria-label="Loading gifts" />
      </div>
    );
  }
  return <GiftSheetBody model={model} catalog={q.data} />;
}

function GiftSheetBody({ model, catalog }: { model: GiftSheetModel; catalog: GiftCatalog }) {
  const p = usePalette();
  const { args } = model;
  const title = model.to === null ? "Send a gift" : `Send to ${receiverLabel(model.to, args)}`;
  // An error goes first, then the loading text. The comparison is with null so that a balance of 0
  // reads "You have 0".
  const balanceText =
    model.balanceError ?? (model.balance === null ? "Loading coins…" : `You have ${model.balance}`);
  const coinMode = model.coinMode(catalog);
  // Also false when there is no receiver, but the note about one person at a time appears only for
  // everyone on the mic.
  const allowed = model.coinsAllowed(catalog);
  return (
    <div className="qv-gift-sheet" data-testid="gift-sheet">
      <h2 className="qv-gift-title">{title}</h2>
      <div className="qv-gift-balance">
        <CoinIcon size={20} />
        <span style={{ color: css(p.muted) }} data-testid="gift-balance">
          {balanceText}
        </span>
        <span style={{ flex: 1 }} />
        <TextButton label="Get coins" color={css(p.link)} onTap={() => model.getCoins()} />
      </div>
      {args.people.length > 0 && <Receivers model={model} />}
      {catalog.coinAmounts.length > 0 && (
        <>
          <div className="qv-gift-segments" role="radiogroup" aria-label="Send">
            <Segment icon="redeem" label="Gifts" selected={!coinMode} onTap={() => model.setCoinTab(false)} />
            <Segment
              icon="savings"
              label="Coins"
              selected={coinMode}
              onTap={allowed ? () => model.setCoinTab(true) : undefined}
            />
          </div>
          {!allowed && model.to === ALL_ON_MIC && (
            <p className="qv-gift-note" style={{ color: css(p.muted) }}>
              Coins go to one person at a time.
            </p>
          )}
        </>
      )}
      {coinMode ? (
        <CoinPicker model={model} catalog={catalog} />
      ) : (
        <GiftPicker model={model} catalog={catalog} />
      )}
    </div>
  );
}

/**
 * Leaving out `onTap` is how a caller disables the segment.
 */
function Segment(props: { icon: IconName; label: string; selected: boolean; onTap?: () => void }) {
  return (
    <button
      type="button"
      role="radio"
      aria-checked={props.selected}
      className="qv-gift-segment"
      data-selected={props.selected || undefined}
      disabled={!props.onTap}
      onClick={props.onTap}
    >
      <Icon name={props.icon} size={18} />
      {props.label}
    </button>
  );
}

/**
 * The "All on mic" chip needs two people, the same limit as in `initialReceiver`, so a preset
 * `ALL_ON_MIC` has a chip to show as selected. If `toId` is not among the people, no chip is
 * selected.
 */
function Receivers({ model }: { model: GiftSheetModel }) {
  const people = stripOrder(model.args.people);
  return (
    <div className="qv-gift-receivers" role="group" aria-label="Send to">
      {model.onMic.length >= 2 && (
        <ReceiverChip
          label="All on mic"
          selected={model.to === ALL_ON_MIC}
          onMic={false}
          onTap={() => model.pick(ALL_ON_MIC)}
          picture={
            <span className="qv-gift-all">
              <Icon name="groups" size={24} color="#fff" />
            </span>
          }
        />
      )}
      {people.map((person) => (
        <ReceiverChip
          key={person.id}
          label={person.name}
          selected={model.to === person.id}
          onMic={person.onMic}
          onTap={() => model.pick(person.id)}
          picture={<UserAvatar avatar={person.avatarUrl} name={person.name} radius={22} />}
        />
      ))}
    </div>
  );
}

function ReceiverChip(props: {
  label: string;
  selected: boolean;
  onMic: boolean;
  onTap: () => void;
  picture: React.ReactNode;
}) {
  return (
    <Bouncy
      onTap={props.onTap}
      pressedScale={0.96}
      className="qv-gift-chip"
      label={props.label}
      selected={props.selected}
    >
      <span className="qv-gift-chip-inner">
        <span className="qv-gift-ring" data-selected={props.selected || undefined}>
          {props.picture}
          {props.onMic && (
            <span className="qv-gift-mic" aria-hidden>
              <Icon name="mic" size={12} color="#fff" />
            </span>
          )}
        </span>
        <span className="qv-gift-chip-label" data-selected={props.selected || undefined}>
          {props.label}
        </span>
      </span>
    </Bouncy>
  );
}

const notEnough = "Not enough coins. Claim your daily coins or win a game.";

/**
 * During a send the label gives way to a spinner, and the tooltip carries the meaning in its
 * place. The callers leave out `onTap` whenever the send is not allowed.
 */
function SendButton({ model, label, onTap }: { model: GiftSheetModel; label: string; onTap?: () => void }) {
  return (
    <StickerButton
      label={model.sending ? undefined : label}
      tooltip={model.sending ? "Sending" : undefined}
      trailing={model.sending ? <span className="qv-spinner qv-spinner-small" aria-hidden /> : undefined}
      role={KRole.go}
      size={StickerSize.medium}
      expand
      onTap={onTap}
    />
  );
}

function GiftPicker({ model, catalog }: { model: GiftSheetModel; catalog: GiftCatalog }) {
  const p = usePalette();
  const gift = model.gift(catalog);
  // Counts receivers, not gifts. The "each" line appears from two receivers on, as for one it
  // would only repeat the total.
  const n = model.toIds.length;
  const total = model.total(catalog);
  return (
    <>
      <div className="qv-gift-grid">
        {catalog.gifts.map((g) => (
          <Bouncy
            key={g.id}
            onTap={() => model.chooseGift(g.id)}
            pressedScale={0.96}
            label={`${g.name}, ${g.cost} coins`}
            selected={g.id === model.giftId}
          >
            <div className="qv-gift-tile" data-selected={g.id === model.giftId || undefined}>
              <span className="qv-gift-emoji">{g.emoji}</span>
              <span className="qv-gift-name">{g.name}</span>
              <span className="qv-gift-cost">🪙 {g.cost}</span>
              {g.big && <span className="qv-gift-big">✨ Room show</span>}
            </div>
          </Bouncy>
        ))}
      </div>
      <div className="qv-gift-counts" role="radiogroup" aria-label="How many">
        {catalog.counts.map((c) => (
          <button
            key={c}
            type="button"
            role="radio"
            aria-checked={model.count === c}
            className="qv-gift-count"
            data-selected={model.count === c || undefined}
            onClick={() => model.chooseCount(c)}
          >
            ×{c}
          </button>
        ))}
      </div>
      <SendButton
        model={model}
        label={giftSendLabel(gift, model.count, n)}
        onTap={gift && model.canSendGift(catalog) ? () => void model.sendGift(gift) : undefined}
      />
      {gift && n > 1 && (
        <p className="qv-gift-note" style={{ color: css(p.muted) }}>
          {giftEachLine(gift, model.count, n)}
        </p>
      )}
      {gift && model.balance !== null && model.balance < total && (
        <p className="qv-gift-note" style={{ color: css(p.primary) }}>
          {notEnough}
        </p>
      )}
    </>
  );
}

function CoinPicker({ model, catalog }: { model: GiftSheetModel; catalog: GiftCatalog }) {
  const p = usePalette();
  // Held in a constant so that the amount in the label is the one the tap sends, and so that
  // TypeScript knows inside the handler that it is not null.
  const amount = model.amount;
  return (
    <>
      <div className="qv-gift-amounts">
        {catalog.coinAmounts.map((a) => (
          <Bouncy
            key={a}
            onTap={() => model.chooseAmount(a)}
            pressedScale={0.96}
            label={`${a} coins`}
            selected={a === amount}
          >
            <div className="qv-gift-tile qv-gift-amount" data-selected={a === amount || undefined}>
              <CoinIcon size={24} />
              <span className="qv-gift-name">{a}</span>
            </div>
          </Bouncy>
        ))}
      </div>
      <p className="qv-gift-note" style={{ color: css(p.muted) }}>
        {`They can spend these coins. Up to ${catalog.coinDailyMax} a day; accounts must be 3 days old.`}
      </p>
      <SendButton
        model={model}
        label={amount === null ? "Pick an amount" : `Send ${amount} coins`}
        onTap={amount !== null && model.canSendCoins() ? () => void model.sendCoins(amount) : undefined}
      />
      {amount !== null && model.balance !== null && model.balance < amount && (
        <p className="qv-gift-note" style={{ color: css(p.primary) }}>
          {notEnough}
        </p>
      )}
    </>
  );
}
