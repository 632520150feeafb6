import { go } from "../../app/navigation";
import { PlaceholderPage } from "../../app/placeholder_page";
import { sessionService } from "../../app/service";
import { Prefs } from "../../services/prefs";
import { KRole } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { setupKey } from "../auth/after_sign_in";

/**
 * Until the full set-up lands, a new user can go on into the app; the choice is remembered on this
 * phone like a finished set-up, so the next start goes straight in.
 */
async function continueForNow(): Promise<void> {
  const userId = sessionService().session?.user_id;
  if (userId) await Prefs.setBool(setupKey(userId), true).catch(() => undefined);
  go("/rooms");
}

export function ProfileSetupScreen() {
  return (
    <PlaceholderPage
      title="Set up your profile"
      testId="setup-screen"
      about="The eight steps of your profile set-up will be here: name, @username, about you, languages, interests, your character, mood and bio."
    >
      <StickerButton
        label="Continue for now"
        icon="arrow_forward"
        role={KRole.go}
        expand
        onTap={continueForNow}
      />
    </PlaceholderPage>
  );
}
