/*
 * Asks for three consents, records them on the server and tells the opener whether they were
 * given. A tap on the confirm button runs the checker, then one request; only a reply leads to the
 * callback with true. Leaving the screen in another way gives the callback false, and the answered
 * flag keeps the two answers apart. While the request runs, the busy flag inherited from
 * BookingScreen holds back navigation as well as a second confirm.
 */
import { currentUser } from '../core/currentUser';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import { FormChecker, rules } from '../core/formChecker';
import { CircleAlert, icon } from '../core/icons';
import { LoaderSingleton } from '../core/overlays/loader';
import { ORVENTO_MAIN_PROD_SERVER } from '../core/settings';
import { BookingScreen } from './bookingScreen';

export const DOSSIER_PAGE = `${ORVENTO_MAIN_PROD_SERVER}dossier.php`;

export const CONSENT_NOT_RECORDED =
  'Il consenso non è stato registrato: controlla la connessione e tocca di nuovo «Conferma».';

/** The three consents to the health dossier that a tele-visit needs. */
export class ConfirmDossier extends BookingScreen {
  /** Each "true" when its box is ticked, else the empty text. */
  consenso = '';
  consenso2 = '';
  consenso3 = '';
  /**
   * Set once the consents are recorded; leave reads it to decide whether it still owes the opener
   * an answer.
   */
  private answered = false;
  private readonly checker = this.own(new FormChecker());
  private readonly failure: HTMLElement;

  constructor(private readonly callback: (consented: boolean) => void) {
    super('confirm-dossier');
    const box = (id: string, label: string) =>
      h('label.check-row.consent-row', { for: id }, [
        h('input', { type: 'checkbox', id, name: id }),
        h('span', [label]),
      ]);
    // The sandbox gives the framed page its own origin but not allow-scripts, so its scripts do
    // not run. The boxes are drawn in the order 1, 3, 2, and the checker below adds them in the
    // same order.
    const { root, frame, c1, c3, c2, confirm, failure } = h('main.page.dossier-page', [
      h('iframe.dossier-frame@frame', {
        src: DOSSIER_PAGE,
        title: 'Informativa sul dossier sanitario elettronico',
        height: 240,
        referrerpolicy: 'no-referrer',
        sandbox: 'allow-same-origin',
      }),
      h('div.consents', [
        h('div@c1', [
          box(
            'consenso',
            'Acconsento al trattamento dei dati personali e sensibili con dossier sanitario elettronico',
          ),
        ]),
        h('div@c3', [box('consenso3', 'Acconsento alla consultazione del dossier sanitario')]),
        h('div@c2', [box('consenso2', "Acconsento all'informativa relativa alla visita medica online")]),
      ]),
      h('div.error-box@failure', { role: 'alert', hidden: true }, [
        icon(CircleAlert),
        h('span', [CONSENT_NOT_RECORDED]),
      ]),
      h('button.button.primary.block@confirm', { type: 'button' }, ['Conferma']),
    ]);
    void frame;
    this.failure = failure;
    const inputs = {
      consenso: c1.querySelector('input')!,
      consenso3: c3.querySelector('input')!,
      consenso2: c2.querySelector('input')!,
    };
    this.checker
      .add({
        control: inputs.consenso,
        displayName: 'Dossier',
        rules: [rules.required()],
        anchor: c1.firstElementChild as HTMLElement,
      })
      .add({
        control: inputs.consenso3,
        displayName: 'Online',
        rules: [rules.required()],
        anchor: c3.firstElementChild as HTMLElement,
      })
      .add({
        control: inputs.consenso2,
        displayName: 'Visita',
        rules: [rules.required()],
        anchor: c2.firstElementChild as HTMLElement,
      });
    // The keys of inputs are also the names of the public fields, which the cast relies on: a new
    // box needs a field of the same name. Unticking puts the empty text back.
    for (const [field, input] of Object.entries(inputs)) {
      this.own(
        listen(input, 'change', () => {
          this[field as 'consenso' | 'consenso2' | 'consenso3'] = input.checked ? 'true' : '';
        }),
      );
    }
    this.root.append(this.topBar({ account: false }), this.titleBar('Consensi e autorizzazioni'), root);
    this.own(listen(confirm, 'click', () => void this.confirm()));
    this.mount();
  }

  private async confirm(): Promise<void> {
    if (this.busy) return;
    (document.activeElement as HTMLElement | null)?.blur?.();
    const loader = LoaderSingleton.getInstance().show();
    // Hides the error of an earlier attempt, so that it shows again only if this one fails too.
    this.failure.hidden = true;
    if (!this.checker.check()) {
      loader.hide();
      return;
    }
    // Set only after the check has passed; set earlier, a missing tick would leave back and
    // confirm blocked.
    this.busy = true;
    // The consent waits as long as the connection allows: it has no time-out.
    const reply = await this.request(
      {
        user: currentUser.id,
        action: 'confirmDossier',
        l_cf: currentUser.username,
        l_password: currentUser.password,
      },
      { timeout: false },
    );
    this.busy = false;
    // The ticks stay as they are and the screen stays open, so the patient can simply tap again.
    if (!reply) {
      this.failure.hidden = false;
      return;
    }
    // Updates the session too: ExamTimes tests this value and skips this screen for the next
    // tele-visit.
    currentUser.consenso_dossier = 'True';
    // Must come before remove, or leave would follow the true answer with a false one.
    this.answered = true;
    this.callback(true);
    this.remove();
  }

  protected override leave(): void {
    if (!this.answered) this.callback(false);
  }
}
