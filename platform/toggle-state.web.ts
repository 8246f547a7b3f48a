/**
 * Extra props that tell a browser whether a toggle button is on: react-native-web does not
 * turn the selected state into an attribute, and aria-pressed is the one a button may carry.
 */
export function toggleState(pressed: boolean): object {
  return { 'aria-pressed': pressed };
}
