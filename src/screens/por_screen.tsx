// Placeholder pages until the trial is built.
export function PorScreen() {
  return <div>PorScreen</div>;
}

export function PorTronconScreen() {
  return <div>PorTronconScreen</div>;
}

export function PorRunScreen() {
  return <div>PorRunScreen</div>;
}
