// The card bar under the board: the viewer's own hand, glowing where a card can be played now, and
// the guide's button. Only the viewer ever sees these cards.
import { css, withAlpha } from "../../ui/color";
import { KRole } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { keyedCards, PowerCard } from "./power_card";
import { showPowerGuide } from "./power_guide";
import "./power_views.css";

export interface PowerCardBarProps {
  hand: readonly string[];
  /** Why a card cannot be played now (null: it can). */
  blocked: (id: string) => string | null;
  onCard: (id: string) => void;
  /** The viewer's seat colour. */
  color: number;
}

export function PowerCardBar({ hand, blocked, onCard, color }: PowerCardBarProps) {
  return (
    <div
      className="qv-power-bar"
      data-testid="power-bar"
      style={{
        borderColor: css(withAlpha(color, 0.4)),
        boxShadow: `0 4px 0 ${css(withAlpha(color, 0.35))}`,
      }}
    >
      <span className="qv-power-bar-label">Cards</span>
      {hand.length === 0 ? (
        <span className="qv-power-bar-empty">
          None yet — land on ⚡ or capture to draw (max 3). Only you see them.
        </span>
      ) : (
        <>
          <span className="qv-power-bar-cards">
            {keyedCards(hand).map(({ id, key }) => (
              <PowerCard key={key} id={id} size={40} glow={blocked(id) === null} onTap={() => onCard(id)} />
            ))}
          </span>
          <span className="qv-power-bar-note">🔒 Only you see these</span>
        </>
      )}
      <StickerButton
        icon="help"
        role={KRole.plain}
        diameter={34}
        tooltip="How powers work"
        className="qv-power-bar-help"
        onTap={() => void showPowerGuide()}
      />
    </div>
  );
}
