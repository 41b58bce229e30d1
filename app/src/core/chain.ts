/**
 * How a screen of a chain (the booking: outcome, failure and ticket screens, review, prescription
 * form, day times, availability search) takes what a screen it opened hands back.
 */

/**
 * What a screen gives the screens it opens: a result it `keeps` it acts on with `again` and stays;
 * any other goes on down the chain to `pass`, and the screen closes. A removed screen takes nothing.
 */
export function chainReturn<R>(
  screen: { readonly isRemoved: boolean; remove(): void },
  pass: (result: R) => void,
  keeps: (result: R) => boolean,
  again: (result: R) => void,
): (result: R) => void {
  return (result) => {
    if (screen.isRemoved) return;
    if (keeps(result)) {
      again(result);
      return;
    }
    pass(result);
    screen.remove();
  };
}
