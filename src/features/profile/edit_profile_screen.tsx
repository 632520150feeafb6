import { showSnack } from "../../app/kit_bridge";
import { PlaceholderPage } from "../../app/placeholder_page";
import { invalidate, useProvider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { StickerButton } from "../../ui/sticker_button";
import { accountProvider } from "../auth/account_provider";
import { openAvatarCreator } from "./avatar_creator_screen";
import { joinAvatar, splitAvatar } from "./avatar_string";

/** Builds a character in the creator and wears it, keeping the frame worn now. */
async function makeCharacter(current: string | undefined): Promise<void> {
  const { base, frame } = splitAvatar(current);
  const code = await openAvatarCreator(base.startsWith("char:") ? base : null);
  if (code === null) return;
  try {
    await nakamaServiceProvider().updateProfile({ avatarUrl: joinAvatar(code, frame) });
    await invalidate(accountProvider);
  } catch (e) {
    showSnack(`Could not save: ${e instanceof Error ? e.message : String(e)}`);
  }
}

export function EditProfileScreen() {
  const account = useProvider(accountProvider);
  const a = account.data;
  return (
    <PlaceholderPage
      title="Edit profile"
      testId="edit-profile-screen"
      about="Editing your name, @username, photo or character, bio and the rest of your profile will be here."
    >
      {a && (
        <StickerButton
          label="Make your character"
          icon="face"
          role={KRole.magic}
          size={StickerSize.small}
          onTap={() => void makeCharacter(a.user?.avatar_url)}
        />
      )}
    </PlaceholderPage>
  );
}
