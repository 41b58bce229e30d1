/*
 * Shows the terms text taken from the record it is given and keeps the patient there until the
 * server has taken the consent. The constructor builds the page and wires the checkbox, the links
 * in the terms and the form; a submit runs the check, then the request, then leaves the screen.
 * The request signs itself with the user name and password in `currentUser`, so those must be
 * filled before the patient can submit.
 */
import { currentUser } from '../core/currentUser';
import { listen } from '../core/dispose';
import { h } from '../core/dom';
import { FormChecker, rules } from '../core/formChecker';
import { setFormatted } from '../core/formatted';
import { LoaderSingleton } from '../core/overlays/loader';
import { MessageSingleton } from '../core/overlays/messages';
import { openInAppPage } from '../core/openInAppPage';
import { platform } from '../core/platform/platform';
import { Screen } from '../core/screen';
import { ORVENTO_MAIN_SERVER } from '../core/settings';
import { alertBox, closeKeyboard, steadyCheck } from './fields';
import { rec, text } from '../core/read';

/** In the terms, the link marked `trattamento` leads to the privacy page. */
const privacyLink = (a: Element): string | null =>
  a.id === 'trattamento' || a.getAttribute('name') === 'trattamento' ? `${ORVENTO_MAIN_SERVER}privacy` : null;

/** The general terms, which a patient who has not accepted them must accept to go on. */
export class AcceptCondition extends Screen {
  /**
   * Holds one rule, the ticked box; `accept` sends nothing until it passes.
   */
  private readonly checker: FormChecker;
  private readonly send: HTMLElement;

  constructor(user: unknown) {
    super('accept-condition');
    const { root: terms } = h('div.terms-text');
    setFormatted(terms, text(rec(user).privacy), privacyLink);
    const {
      root: page,
      check,
      form,
      send,
    } = h('main.page.accept-page', [
      h('form.accept-form@form', { novalidate: true }, [
        h('h1.accept-title', ['Accetta le condizioni per proseguire']),
        h('div.card.terms-card', [terms]),
        h('label.check-row.accept-check', [
          h('input@check', { type: 'checkbox', name: 'consenso', value: 'true' }),
          h('span', ['Dichiaro di aver letto e di accettare i "Termini e condizioni generali"']),
        ]),
        h('button.button.primary.block.accept@send', { type: 'submit' }, ['Accetta']),
      ]),
    ]);
    this.send = send;
    this.root.append(this.topBar({ account: false, back: false }), page);
    this.checker = this.own(
      new FormChecker([
        {
          control: check,
          displayName: 'Consenso',
          rules: [rules.required()],
          anchor: check.closest('label') ?? check,
        },
      ]),
    );
    // The whole label is the press area, so the box stays steady whether the tap lands on the text
    // or on the tick.
    this.own(steadyCheck(check.closest('label') ?? check, check));
    this.own(
      listen(terms, 'click', (e) => {
        // The tap may land on an element nested in the link, so the nearest enclosing link is
        // looked up.
        const a = e.target instanceof Element ? e.target.closest('a[href]') : null;
        if (!(a instanceof HTMLAnchorElement)) return;
        e.preventDefault();
        e.stopPropagation();
        openInAppPage(a.href);
      }),
    );
    this.own(
      listen(form, 'submit', (e) => {
        e.preventDefault();
        void this.accept();
      }),
    );
    this.mount();
  }

  /** There is no way around the terms but leaving the app. */
  override back(): void {
    if (this.isRemoved) return;
    platform().exitApp();
  }

  private async accept(): Promise<void> {
    // The focus waits on the button, so an alert opened after a failed request can give it back
    // there.
    closeKeyboard(this.send);
    const loader = LoaderSingleton.getInstance();
    loader.show();
    if (!this.checker.check()) {
      loader.hide();
      return;
    }
    const reply = await this.request({
      action: 'accettaCondizioniRegInterna',
      consenso: 'true',
      consenso2: 'true',
      consenso3: 'true',
      l_cf: currentUser.username,
      l_password: currentUser.password,
    });
    // Without a reply the screen stays open with the box as it was, ready for another submit.
    if (!reply) {
      alertBox("Errore durante l'invio del consenso", 'Connessione internet assente. Riprova.');
      return;
    }
    // The terms go first, then the reply's messages are queued.
    this.remove();
    MessageSingleton.getInstance().addQueue(reply.messages);
  }
}
