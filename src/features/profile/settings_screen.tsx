import { push } from "../../app/navigation";
import { PlaceholderPage } from "../../app/placeholder_page";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";

export function SettingsScreen() {
  return (
    <PlaceholderPage
      title="Settings"
      testId="settings-screen"
      about="Your account, privacy, notifications, sounds and the look of the app will be set here."
    >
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
