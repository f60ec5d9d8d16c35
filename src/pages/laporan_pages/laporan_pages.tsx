/** The "laporan" tab: the user's report inbox. */
export function LaporanPages() {
  return <div data-testid="tab-laporan" style={{ flex: 1 }} />;
}
