/**
 * The promo field shows the code in capitals, as it will be sent, while the checkout draft
 * keeps what the customer typed. These two map between the two forms.
 */

/** The code as the field shows it. */
export function shownPromoCode(typed: string): string {
  return typed.toUpperCase();
}

/**
 * What the customer has typed after an edit of the shown text: the characters the edit left
 * alone keep their typed form, the new ones come as they arrived.
 */
export function typedPromoCode(typed: string, shownAfterEdit: string): string {
  const shown = shownPromoCode(typed);
  // A letter whose capital is longer (ß) leaves no place-by-place match: take the new text.
  if (shown.length !== typed.length) return shownAfterEdit;
  let head = 0;
  const most = Math.min(shown.length, shownAfterEdit.length);
  while (head < most && shown[head] === shownAfterEdit[head]) head += 1;
  let tail = 0;
  while (
    tail < most - head &&
    shown[shown.length - 1 - tail] === shownAfterEdit[shownAfterEdit.length - 1 - tail]
  ) {
    tail += 1;
  }
  return (
    typed.slice(0, head) +
    shownAfterEdit.slice(head, shownAfterEdit.length - tail) +
    typed.slice(typed.length - tail)
  );
}
