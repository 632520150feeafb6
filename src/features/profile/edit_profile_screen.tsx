import { PlaceholderPage } from "../../app/placeholder_page";

export function EditProfileScreen() {
  return (
    <PlaceholderPage
      title="Edit profile"
      testId="edit-profile-screen"
      about="Editing your name, @username, photo or character, bio and the rest of your profile will be here."
    />
  );
}
