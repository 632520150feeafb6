// A small card that asks a guest to save the account before it can be lost. It decides by itself
// whether to show: not in the account's first hour, not for three days after "Not now", never once
// the account is saved.
import { useEffect, useState } from "react";
import { useProvider } from "../../app/provider";
import { Prefs } from "../../services/prefs";
import { Icon } from "../../ui/icon";
import { KawaiiAppear } from "../../ui/kawaii_appear";
import { KawaiiCard } from "../../ui/kawaii_card";
import { AccountLogin, accountProvider } from "./account_provider";
import { showSaveAccountSheet } from "./account_sheet";

const HOUR_MS = 3_600_000;
/**
 * 72 hours of 3,600,000 ms.
 */
const THREE_DAYS_MS = 259_200_000;
/**
 * Holds the closing time as decimal text in milliseconds. The key carries no user id, so closing
 * the card for one guest also hides it for another guest on the same phone.
 */
export const NUDGE_CLOSED_KEY = "save_nudge_closed_at";

/**
 * A null `closedAt` means never closed and lets the card show; a null `createdAt` means an unknown
 * age and hides it.
 */
export interface NudgeInput {
  closedAt: number | null;
  createdAt: number | null;
  now: number;
  saved: boolean;
}

/** Whether the card shows (all times in milliseconds since the epoch). */
export function shouldShowNudge({ closedAt, createdAt, now, saved }: NudgeInput): boolean {
  if (saved) return false;
  if (createdAt === null) return false;
  // Exactly one hour is old enough. A creation time ahead of the phone's clock gives a negative
  // age and hides the card.
  if (now - createdAt < HOUR_MS) return false;
  if (closedAt === null) return true;
  // Closed 71 hours ago is 255,600,000 ms, still hidden; from 259,200,000 ms on it shows again.
  return now - closedAt >= THREE_DAYS_MS;
}

/**
 * Missing, empty or unreadable text becomes null instead of NaN. NaN would slip through the age
 * check above, since `NaN < HOUR_MS` is false.
 */
function timeOf(text: string | undefined): number | null {
  if (!text) return null;
  const t = Date.parse(text);
  return Number.isNaN(t) ? null : t;
}

export function SaveAccountNudge() {
  const account = useProvider(accountProvider);
  const [closedAt, setClosedAt] = useState<number | null>(null);
  // Kept apart from `closedAt`, whose null already means "never closed". Without it, a card closed
  // yesterday would flash up until the stored time arrives.
  const [loaded, setLoaded] = useState(false);

  useEffect(() => {
    let shown = true;
    // If the read fails, `loaded` stays false and the card stays hidden for as long as this
    // instance is mounted.
    Prefs.get(NUDGE_CLOSED_KEY)
      .then((v) => {
        if (!shown) return;
        // Nothing stored and text that is no number both end as NaN, and so as "never closed".
        const n = v === null ? Number.NaN : Number.parseInt(v, 10);
        setClosedAt(Number.isFinite(n) ? n : null);
        setLoaded(true);
      })
      .catch(() => {});
    return () => {
      shown = false;
    };
  }, []);

  const a = account.data;
  if (!loaded || !a) return null;
  const show = shouldShowNudge({
    closedAt,
    createdAt: timeOf(a.user?.create_time),
    now: Date.now(),
    saved: AccountLogin.isSaved(a),
  });
  if (!show) return null;

  const close = async () => {
    const now = Date.now();
    // The state is set before the write, so the card disappears without waiting for storage.
    setClosedAt(now);
    await Prefs.set(NUDGE_CLOSED_KEY, String(now));
  };

  return (
    <KawaiiAppear index={0}>
      <KawaiiCard padding="12px 8px 12px 14px" margin="5px 0" onTap={() => void showSaveAccountSheet()}>
        <div className="qv-nudge" data-testid="save-account-nudge">
          <Icon name="cloud_upload" size={30} color="var(--qv-red)" />
          <span className="qv-nudge-text">
            <span className="qv-nudge-title">Save your progress</span>
            <span className="qv-nudge-body">
              Guest accounts are lost if you reinstall. Save with Google or email.
            </span>
          </span>
          <button
            type="button"
            className="qv-icon-button"
            title="Not now"
            aria-label="Not now"
            onClick={(e) => {
              // The button sits inside the card, whose own tap opens the save sheet; without this,
              // "Not now" would open it too.
              e.stopPropagation();
              void close();
            }}
          >
            <Icon name="close" size={22} />
          </button>
        </div>
      </KawaiiCard>
    </KawaiiAppear>
  );
}

SaveAccountNudge.shouldShow = shouldShowNudge;
