import { callCentre } from '../core/callCentre';
import { currentUser } from '../core/currentUser';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import { CircleX, icon } from '../core/icons';
import { BookingScreen } from './bookingScreen';
import {
  BACK,
  isHandedUp,
  OTHER_CODE_BUTTON,
  RESULT_TEXTS,
  ResultCode,
  type ChainReturn,
  type ReservationErrorOptions,
} from './types';

/** The refused booking: the reason, and the one action that fits it. */
export class ReservationError extends BookingScreen {
  private readonly errorCode: string;
  private readonly callback: ChainReturn;
  private readonly icd9: string;
  private readonly idRichiesta: number | string;

  constructor(options: ReservationErrorOptions) {
    super('reservation-error');
    const { errorCode, message, callback, icd9, idRichiesta } = options;
    this.errorCode = errorCode;
    this.callback = callback;
    this.icd9 = icd9;
    this.idRichiesta = idRichiesta;
    const known = RESULT_TEXTS[errorCode];
    const { root, action } = h('main.page.outcome-page', [
      h('div.outcome-card.refused', [
        h('div.outcome-head', [
          icon(CircleX, 'icon outcome-icon'),
          h('div', [
            h('p.outcome-lead', ['La tua prenotazione è']),
            h('p.outcome-state', ['Non Confermata']),
          ]),
        ]),
        h('p.reason-label', ['Motivazione:']),
        h('p.reason-text', [known ? known.reason : message]),
      ]),
      h('div.outcome-actions', [
        h('button.button.primary.block@action', { type: 'button' }, [
          known ? known.button : OTHER_CODE_BUTTON,
        ]),
        // Whatever the refusal, a person at the booking centre can help.
        callCentre(),
      ]),
    ]);
    this.root.append(this.topBar(), this.titleBar('Conferma prenotazione'), root);
    this.own(listen(action, 'click', () => this.back()));
    this.mount();
    this.buildHeader();
  }

  /** The button, the top bar's logo and the phone's back button all act alike. */
  override back(): void {
    if (this.isRemoved || this.busy) return;
    if (this.header?.isOpen()) {
      this.header.closeMenu();
      return;
    }
    const code = this.errorCode;
    if (code === ResultCode.AGE_OTHER_AVAILABILITY) {
      void this.searchAgain();
      return;
    }
    if (code === ResultCode.SLOT_TAKEN) this.callback({ kind: 'otherDate' });
    else if (isHandedUp(code)) this.callback({ kind: 'refused', code });
    else this.callback(BACK);
    this.remove();
  }

  /** The patient's age calls for other availability: the server runs the search again first. */
  private async searchAgain(): Promise<void> {
    this.busy = true;
    const reply = await this.request(
      {
        user: currentUser.id,
        action: 'RegetRequest',
        icd9: String(this.icd9).split(','),
        id: this.idRichiesta,
      },
      { loader: 'Invio dati in corso' },
    );
    this.busy = false;
    if (!reply) return;
    this.callback({ kind: 'refused', code: ResultCode.AGE_OTHER_AVAILABILITY });
    this.remove();
  }
}
