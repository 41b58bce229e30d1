/** Pieces shared by the two ticket screens. */
import type { ReservationData } from '../booking/types';
import { h } from '../core/dom';
import { CircleAlert, icon } from '../core/icons';

export const TICKET_TITLE = 'Salta la coda in accettazione';

/** The compulsory-payment notice of a private booking that must be paid online; null otherwise. */
export function paymentNotice(data: ReservationData | undefined): HTMLElement | null {
  if (data?.req_payment !== 'True' || Number(data?.type) !== 2) return null;
  return h('div.ticket-notice', { role: 'note' }, [
    icon(CircleAlert, 'icon ticket-notice-icon'),
    h('p', [
      h('strong', ['Attenzione:']),
      h('br'),
      'Per questa prestazione è obbligatorio il pagamento online, se non viene eseguito il pagamento entro 60 minuti dalla conferma della prenotazione, la prenotazione sarà annullata.',
    ]),
  ]).root;
}
