// Placeholder pages until the trial is built.
export function MaScreen() {
  return <div>MaScreen</div>;
}

export function MaEntryScreen() {
  return <div>MaEntryScreen</div>;
}
