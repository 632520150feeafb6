import { PlaceholderPage } from "../../app/placeholder_page";

export function ProfileSetupScreen() {
  return (
    <PlaceholderPage
      title="Set up your profile"
      testId="setup-screen"
      about="The eight steps of your profile set-up will be here: name, @username, about you, languages, interests, your character, mood and bio."
    />
  );
}
