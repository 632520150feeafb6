// The signed-in user's server account, cached for the screens, and the small readers of its names
// and saved logins.
import { defineProvider } from "../../app/provider";
import { type Account, nakamaServiceProvider } from "../../services/nakama_service";

export type { Account };

/** The signed-in account; fails with "Not signed in" without a session. Kept until invalidated. */
export const accountProvider = defineProvider<Account>({
  key: ["account"],
  load: () => nakamaServiceProvider().getAccount(),
});

export const AccountNames = {
  /** The display name when it is not blank, else the username (even an empty one), else "Player". */
  shownName(account: Account): string {
    const display = account.user?.display_name;
    if (display !== undefined && display !== null && display.trim() !== "") return display;
    const username = account.user?.username;
    if (username !== undefined && username !== null) return username;
    return "Player";
  },
};

export const AccountLogin = {
  hasEmail(account: Account): boolean {
    return !!account.email;
  },
  hasGoogle(account: Account): boolean {
    return !!account.user?.google_id;
  },
  /** Whether the account can be signed in to again elsewhere (a guest account has no login). */
  isSaved(account: Account): boolean {
    return AccountLogin.hasEmail(account) || AccountLogin.hasGoogle(account);
  },
  /** "Google", the e-mail, or both joined by " · "; empty for a guest. */
  loginLabel(account: Account): string {
    const parts: string[] = [];
    if (AccountLogin.hasGoogle(account)) parts.push("Google");
    if (AccountLogin.hasEmail(account)) parts.push(account.email as string);
    return parts.join(" · ");
  },
};
