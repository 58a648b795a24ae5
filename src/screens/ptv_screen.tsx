// Placeholder pages until the trial is built.
export function PtvScreen() {
  return <div>PtvScreen</div>;
}

export function PtvDeviceScreen() {
  return <div>PtvDeviceScreen</div>;
}

export function PtvEntryScreen() {
  return <div>PtvEntryScreen</div>;
}
