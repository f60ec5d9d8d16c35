/** The "profil" tab: the user's profile. */
export function ProfilePage() {
  return <div data-testid="tab-profil" style={{ flex: 1 }} />;
}
