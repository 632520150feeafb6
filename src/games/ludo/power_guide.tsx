// The Power Ludo rules sheet, opened from the match view, the settings and the guide.
import { openSheet } from "../../app/sheet_host";
import { Prefs, powerGuideSeenKey } from "../../services/prefs";
import { css, withAlpha } from "../../ui/color";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { PowerCard } from "./power_card";
import { PowerInfo, powerCards, powerGold } from "./power_info";
import "./power_guide.css";

/** How power cards are drawn, held and used, one line each. */
export const powerGuideLines: readonly { emoji: string; text: string }[] = [
  {
    emoji: "⚡",
    text: "Land exactly on a glowing lightning square, or capture a rival token, to draw a power card.",
  },
  { emoji: "🃏", text: "You can hold 3 cards. They sit in the Your cards bar at the bottom." },
  {
    emoji: "🙈",
    text: "Your cards are secret: opponents only see how many you hold (🃏 on your player card).",
  },
  { emoji: "👆", text: "Tap a card to see what it does, then tap Use. Glowing cards can be used right now." },
  { emoji: "☝️", text: "One power per turn. Some need a target: tap the token or player that glows." },
  { emoji: "⚖️", text: "Players who are behind draw Swap, Freeze and Steal more often." },
  {
    emoji: "✨",
    text: "About 1 card in 12 is a gold SUPER card: the same power, much stronger. See the list below.",
  },
];

/** Opens the power guide; resolves when it is closed. Changes nothing and never fails. */
export async function showPowerGuide(): Promise<void> {
  const el = document.activeElement;
  if (el instanceof HTMLElement) el.blur();
  try {
    await openSheet<true>(
      (c) => (
        <div className="qv-power-guide" data-testid="power-guide">
          <h2 className="qv-power-guide-title">Power Ludo ⚡</h2>
          {powerGuideLines.map((l) => (
            <div key={l.emoji} className="qv-power-guide-line">
              <span className="qv-power-guide-emoji" aria-hidden="true">
                {l.emoji}
              </span>
              <span>{l.text}</span>
            </div>
          ))}
          {powerCards.map((info) => (
            <div
              key={info.id}
              className="qv-power-guide-card"
              style={{ borderColor: css(withAlpha(info.color, 0.6)) }}
              data-card={info.id}
            >
              <PowerCard id={info.id} size={56} />
              <div className="qv-power-guide-card-text">
                <b>{`${info.emoji} ${info.name}`}</b>
                <span>{info.text}</span>
                <span className="qv-power-guide-when">{`⏱ ${info.when}`}</span>
              </div>
            </div>
          ))}
          <h3 className="qv-power-guide-subtitle">Super cards ✨</h3>
          {powerCards.map((base) => {
            const info = PowerInfo.of(`super_${base.id}`);
            return (
              <div
                key={info.id}
                className="qv-power-guide-card"
                style={{ borderColor: css(powerGold) }}
                data-card={info.id}
              >
                <PowerCard id={info.id} size={56} />
                <div className="qv-power-guide-card-text">
                  <b>{`${info.emoji} ${info.name}`}</b>
                  <span>{info.text}</span>
                </div>
              </div>
            );
          })}
          <StickerButton
            label="Got it!"
            role={KRole.go}
            size={StickerSize.medium}
            expand
            onTap={() => c.close(true)}
          />
        </div>
      ),
      { breakpoints: [0, 0.8, 0.95], initialBreakpoint: 0.8 },
    );
  } catch {
    // A sheet that cannot open is the same as one closed at once.
  }
}

/**
 * Opens the guide once, in the first power match after installing: the mark is stored before the
 * guide opens, so it never opens twice. `stillOpen` tells whether the match view is still shown.
 */
export async function firstPowerGame(stillOpen: () => boolean): Promise<void> {
  const seen = await Prefs.getBool(powerGuideSeenKey, false);
  if (seen) return;
  await Prefs.setBool(powerGuideSeenKey, true).catch(() => {});
  if (stillOpen()) await showPowerGuide();
}
