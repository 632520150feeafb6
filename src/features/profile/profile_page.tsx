// Profile pages. The Me tab shows the signed-in account's name and avatar, with the gear to Settings
// and the account sheet; the full profile page (level, badges, gifts, friend actions) is built with
// the profile feature.
import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { showSnack } from "../../app/kit_bridge";
import { push } from "../../app/navigation";
import { PlaceholderPage } from "../../app/placeholder_page";
import { invalidate, useProvider } from "../../app/provider";
import { nakamaServiceProvider } from "../../services/nakama_service";
import { CoinPill } from "../../ui/coin";
import { Icon } from "../../ui/icon";
import { KRole, StickerSize } from "../../ui/k_sticker_colors";
import { PageTitle } from "../../ui/page_title";
import { StickerButton } from "../../ui/sticker_button";
import { AccountLogin, AccountNames, accountProvider } from "../auth/account_provider";
import { showSaveAccountSheet } from "../auth/account_sheet";
import { walletProvider } from "../wallet/wallet_provider";
import { openAvatarCreator } from "./avatar_creator_screen";
import { joinAvatar, splitAvatar } from "./avatar_string";
import { UserAvatar } from "./user_avatar";

/**
 * Builds a character in the creator and wears it, keeping the frame worn now. Until the profile
 * editor lands, this is how the Me tab changes the drawn character.
 */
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

export interface ProfilePageProps {
  userId: string;
  /** Shown as the Me tab (the own profile inside the shell). */
  ownTab: boolean;
}

/** Another user's profile, at "/u/:id". */
export function ProfilePage({ userId, ownTab }: ProfilePageProps) {
  if (ownTab) return <ProfileScreen />;
  return (
    <PlaceholderPage
      title="Profile"
      testId="user-profile"
      about="This player's profile will be here: level, badges, gifts, games and friend actions."
    >
      <p hidden data-testid="profile-user-id">
        {userId}
      </p>
    </PlaceholderPage>
  );
}

/** The Me tab. */
export function ProfileScreen() {
  const account = useProvider(accountProvider);
  const wallet = useProvider(walletProvider);
  const a = account.data;
  const name = a ? AccountNames.shownName(a) : "";
  const saved = a ? AccountLogin.isSaved(a) : true;
  return (
    <IonPage data-testid="me-screen">
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <IonTitle>
            <PageTitle text="Me" />
          </IonTitle>
          <IonButtons slot="end">
            <CoinPill
              coins={wallet.data?.coins ?? 0}
              onTap={() => void push("/wallet").then(() => invalidate(walletProvider))}
            />
            <IonButton aria-label="Settings" onClick={() => void push("/settings")}>
              <Icon name="settings" />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <div className="qv-me-card">
          <UserAvatar avatar={a?.user?.avatar_url} name={name} radius={44} />
          <div className="qv-me-name" data-testid="me-name">
            {name}
          </div>
          {a && <div className="qv-me-login">{AccountLogin.loginLabel(a) || "Guest account"}</div>}
          {a && !saved && (
            <StickerButton
              label="Save your account"
              icon="cloud_upload"
              role={KRole.go}
              size={StickerSize.small}
              onTap={() => void showSaveAccountSheet()}
            />
          )}
          {a && (
            <StickerButton
              label="Make your character"
              icon="face"
              role={KRole.magic}
              size={StickerSize.small}
              onTap={() => void makeCharacter(a.user?.avatar_url)}
            />
          )}
          <p className="qv-placeholder-about">Your level, badges, gifts and games will be here too.</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
