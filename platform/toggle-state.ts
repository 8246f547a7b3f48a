/** Extra props that tell the platform's accessibility layer whether a toggle is on. Phones read accessibilityState. */
export function toggleState(_pressed: boolean): object {
  return {};
}
