import { PlaceholderPage } from "../../app/placeholder_page";

export function SettingsScreen() {
  return (
    <PlaceholderPage
      title="Settings"
      testId="settings-screen"
      about="Your account, privacy, notifications, sounds and the look of the app will be set here."
    />
  );
}
