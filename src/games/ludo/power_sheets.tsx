// The sheets of the power cards: a card's details with its use button, the number picker, the player
// pickers and the card picker of a super steal. None sends anything: each gives back the choice.
import { openSheet } from "../../app/sheet_host";
import { UserAvatar } from "../../features/profile/user_avatar";
import { css } from "../../ui/color";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { keyedCards, PowerCard } from "./power_card";
import { PowerInfo } from "./power_info";
import "./power_views.css";

/** Sheets open over a dropped keyboard focus. */
function blurFocus(): void {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
}

/** A card's details; true when the player taps its use button (only offered without a reason). */
export async function showPowerDetail(id: string, reason: string | null): Promise<boolean> {
  blurFocus();
  const info = PowerInfo.of(id);
  const r = await openSheet<boolean>(
    (c) => (
      <div className="qv-power-sheet" data-testid="power-detail">
        <PowerCard id={id} size={130} glow />
        <p className="qv-power-sheet-text">{info.text}</p>
        <p className="qv-power-sheet-when">{`⏱ ${info.when} · one power per turn`}</p>
        <StickerButton
          label={reason ?? `Use ${info.name}!`}
          role={reason ? KRole.plain : KRole.go}
          size={reason ? StickerSize.small : StickerSize.medium}
          expand
          onTap={reason === null ? () => c.close(true) : undefined}
        />
      </div>
    ),
    { breakpoints: [0, 1], initialBreakpoint: 1 },
  ).catch(() => undefined);
  return r === true;
}

export interface LuckyPick {
  max?: number;
  only?: readonly number[];
  title?: string;
}

/** A row of number buttons: `only` in its order, or 1 to max; null when closed without a pick. */
export async function pickLuckyNumber({
  max = 5,
  only,
  title = "Pick your roll 🎯",
}: LuckyPick = {}): Promise<number | null> {
  blurFocus();
  const numbers = only ?? Array.from({ length: max }, (_, i) => i + 1);
  const r = await openSheet<number>((c) => (
    <div className="qv-power-sheet" data-testid="power-numbers">
      <h2 className="qv-power-sheet-title">{title}</h2>
      <div className="qv-power-numbers">
        {numbers.map((n) => (
          <button key={n} type="button" className="qv-power-number" onClick={() => c.close(n)}>
            {n}
          </button>
        ))}
      </div>
    </div>
  )).catch(() => undefined);
  return r ?? null;
}

export interface PickRow {
  seat: number;
  name: string;
  avatar: string | null;
  /** The seat's colour. */
  color: number;
  /** Cards held; null leaves the count out. */
  cards: number | null;
}

/** One row per seat; the tapped seat, or null when closed. */
export async function pickSeat(
  title: string,
  rows: readonly PickRow[],
  icon: "back_hand" | "ac_unit",
): Promise<number | null> {
  blurFocus();
  const r = await openSheet<number>((c) => (
    <div className="qv-power-sheet qv-power-sheet-plain" data-testid="power-players">
      <h2 className="qv-power-sheet-title">{title}</h2>
      {rows.map((row) => (
        <button key={row.seat} type="button" className="qv-power-player" onClick={() => c.close(row.seat)}>
          <UserAvatar avatar={row.avatar} name={row.name} radius={18} />
          <span className="qv-power-player-text">
            <span className="qv-power-player-name">{row.name}</span>
            {row.cards !== null && (
              <span className="qv-power-player-cards">{`🃏 ${row.cards} card${row.cards === 1 ? "" : "s"}`}</span>
            )}
          </span>
          <Icon name={icon} size={22} color={css(row.color)} />
        </button>
      ))}
    </div>
  )).catch(() => undefined);
  return r ?? null;
}

/** The victim's cards of a super steal; the card taken, or null when closed. */
export async function pickCard(cards: readonly string[]): Promise<string | null> {
  blurFocus();
  const r = await openSheet<string>((c) => (
    <div className="qv-power-sheet qv-power-sheet-plain" data-testid="power-cards">
      <h2 className="qv-power-sheet-title">Take which card?</h2>
      <div className="qv-power-card-row">
        {keyedCards(cards).map(({ id, key }) => (
          <PowerCard key={key} id={id} size={90} onTap={() => c.close(id)} />
        ))}
      </div>
    </div>
  )).catch(() => undefined);
  return r ?? null;
}
