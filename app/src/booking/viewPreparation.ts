/*
 * Fetches the preparation text of one booking by its id and shows it. The constructor puts an
 * empty page on screen and starts the request without waiting. The text arrives later, in an area
 * announced to screen readers.
 */
import { rememberPreparation } from '../core/calendar/preparations';
import { currentUser } from '../core/currentUser';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import { setFormatted } from '../core/formatted';
import { MessageSingleton } from '../core/overlays/messages';
import { rec } from '../core/read';
import { BookingScreen } from './bookingScreen';
import type { ViewPreparationOptions } from './types';

/** The preparation the patient follows before a booked exam, as the server keeps it. */
export class ViewPreparation extends BookingScreen {
  private readonly text: HTMLElement;

  private readonly idReservation: number | string;

  constructor(options: ViewPreparationOptions) {
    super('view-preparation', options.callback);
    const { idReservation } = options;
    this.idReservation = idReservation;
    const { root, text, back } = h('main.page.preparation-page', [
      h('div.preparation-text@text', { 'aria-live': 'polite' }),
      h('button.button.secondary.block@back', { type: 'button' }, ['Torna indietro']),
    ]);
    this.text = text;
    this.root.append(this.topBar({ account: false }), this.titleBar('Preparazione'), root);
    this.own(listen(back, 'click', () => this.back()));
    this.mount();
    void this.loadPreparation();
  }

  async loadPreparation(): Promise<void> {
    const reply = await this.request(
      { user: currentUser.id, action: 'GetPreparation', id: this.idReservation },
      { loader: 'Invio dati in corso', retry: () => void this.loadPreparation() },
    );
    // Without a reply the page stays as it is; the retry handed to request runs the whole load
    // again.
    if (!reply) return;
    MessageSingleton.getInstance().addQueue(reply.messages);
    const prep = rec(reply.data).preparazione;
    // A value that is missing, not a string or blank counts as no preparation, and is not
    // remembered.
    if (typeof prep === 'string' && prep.trim() !== '') {
      setFormatted(this.text, prep);
      // Comes after setFormatted because it is handed the element, which must already hold the
      // text.
      rememberPreparation(this.idReservation, this.text);
      this.text.classList.remove('none');
    } else {
      this.text.textContent = 'Nessuna preparazione specificata';
      this.text.classList.add('none');
    }
  }
}
