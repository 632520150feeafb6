import { push } from "../../app/navigation";
import { PlaceholderPage } from "../../app/placeholder_page";
import { useProvider } from "../../app/provider";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { AccountLogin, accountProvider } from "../auth/account_provider";
import { showSaveAccountSheet } from "../auth/account_sheet";

export function SettingsScreen() {
  const account = useProvider(accountProvider);
  const a = account.data;
  return (
    <PlaceholderPage
      title="Settings"
      testId="settings-screen"
      about="Your account, privacy, notifications, sounds and the look of the app will be set here."
    >
      {a && !AccountLogin.isSaved(a) && (
        <StickerButton
          label="Save your account"
          icon="cloud_upload"
          role={KRole.go}
          size={StickerSize.small}
          onTap={() => void showSaveAccountSheet()}
        />
      )}
      <StickerButton
        label="How Pomzu Party works"
        icon="help"
        role={KRole.navigate}
        size={StickerSize.small}
        onTap={() => void push("/guide")}
      />
    </PlaceholderPage>
  );
}
