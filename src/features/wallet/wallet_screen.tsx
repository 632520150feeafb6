// The wallet page: for now the balance and the day's check-in as the server reports them; the full
// wallet (missions, history, claims) is built with the wallet feature.
import { PlaceholderPage } from "../../app/placeholder_page";
import { useProvider } from "../../app/provider";
import { walletProvider } from "./wallet_provider";

export function WalletScreen() {
  const wallet = useProvider(walletProvider);
  return (
    <PlaceholderPage
      title="Wallet"
      testId="wallet-screen"
      about="Your coins, charm, the daily check-in, missions and coin history will be here."
    >
      {wallet.isPending && <p>Loading…</p>}
      {wallet.isError && <p>Could not load your wallet</p>}
      {wallet.data && (
        <p data-testid="wallet-coins">
          🪙 {wallet.data.coins} coins · 💖 {wallet.data.charm} charm
        </p>
      )}
    </PlaceholderPage>
  );
}
