/** The "home" tab: the menu chosen by the user's role. */
export function HomePages() {
  return <div data-testid="tab-home" style={{ flex: 1 }} />;
}
