/*
 * Drives the terms screen with a login reply in a simulated DOM and checks what it shows, sends
 * and leaves behind. Before each test the platform and server are made anew and `currentUser` gets
 * credentials, because the consent request is built from them. The tests then go through `accept`,
 * which taps the button and waits for pending work to settle, so what follows sees the outcome and
 * not the request under way. Refused, failed and accepted consents are told apart by whether the
 * screen is still in the page and the loader is down.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AcceptCondition } from '../../src/account/acceptCondition';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';

let p: FakePlatform;
let server: FakeServer;

/**
 * Mixes markup that must survive (`b`, the link) with an `img` carrying an `onerror` handler,
 * which the first test expects to be gone from the rendered terms.
 */
const TERMS =
  '<p>Condizioni <b>generali</b>.</p><p>Leggi il <a id="trattamento" href="#">trattamento dei dati</a>.</p>' +
  '<img src=x onerror="alert(1)">';
const loginReply = { data: { abilitato: 'True' }, messages: [], privacy: TERMS };
const q = (sel: string) => document.querySelector<HTMLElement>(sel);
const accept = async () => {
  click(q('.accept-page button[type=submit]'));
  await flush();
};

beforeEach(() => {
  p = freshPlatform();
  server = fakeServer();
  Object.assign(currentUser, { logged: true, username: 'mrossi', password: 'segreta1' });
});
afterEach(() => vi.useRealTimers());

describe('terms acceptance', () => {
  it('shows the title, the terms as formatted text, the check line and the button', () => {
    new AcceptCondition(loginReply);
    expect(q('.accept-condition .topbar-account')).toBeNull();
    expect(text(q('.accept-title'))).toBe('Accetta le condizioni per proseguire');
    // Finding a real `b` element proves the terms went in as markup; escaped text would show the
    // tags and leave this query empty.
    expect(q('.terms-text b')?.textContent).toBe('generali');
    expect(q('.terms-text img')).toBeNull();
    expect(text(q('.accept-check'))).toBe(
      'Dichiaro di aver letto e di accettare i "Termini e condizioni generali"',
    );
    expect(text(q('.accept-page button[type=submit]'))).toBe('Accetta');
  });

  it('the "trattamento" link opens the privacy page in the in-app browser', () => {
    new AcceptCondition(loginReply);
    click(q('.terms-text a'));
    expect(p.windows.map((w) => w.url)).toEqual([expect.stringMatching(/\/orvento\/privacy$/)]);
  });

  it('terms missing from the reply leave an empty text, not a broken screen', () => {
    new AcceptCondition({ data: {} });
    expect(text(q('.terms-text'))).toBe('');
    expect(q('.accept-page button[type=submit]')).not.toBeNull();
  });

  it('"Accetta" without the tick sends nothing and shows the message', async () => {
    new AcceptCondition(loginReply);
    await accept();
    expect(server.sent('accettaCondizioniRegInterna')).toHaveLength(0);
    expect(text(q('.field-error'))).toBe('Il campo Consenso è obbligatorio.');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    // Pressing the line does not take the message away under the finger; the tick does.
    const press = new MouseEvent('mousedown', { bubbles: true, cancelable: true });
    q('.accept-check')!.dispatchEvent(press);
    expect(press.defaultPrevented).toBe(true);
    click(q('.accept-check'));
    expect(q('.field-error')).toBeNull();
  });

  it('sends the three reg-consents with the credentials, then goes, showing the messages over the screen below', async () => {
    server.on('accettaCondizioniRegInterna', reply(true, ['Condizioni accettate']));
    new AcceptCondition(loginReply);
    click(q('.accept-check'));
    await accept();
    // The `guid` is taken out first because only its shape is checked, 64 lowercase hex digits.
    // The other fields are compared as a whole, so an extra field would fail the test too.
    const { guid, ...fields } = server.sent('accettaCondizioniRegInterna')[0]!.fields;
    expect(guid).toMatch(/^[0-9a-f]{64}$/);
    expect(fields).toEqual({
      action: 'accettaCondizioniRegInterna',
      consenso: 'true',
      consenso2: 'true',
      consenso3: 'true',
      l_cf: 'mrossi',
      l_password: 'segreta1',
    });
    expect(q('.accept-condition')).toBeNull();
    expect(text(q('.message-bar'))).toBe('Condizioni accettate');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(currentUser.logged).toBe(true);
    // The screen has to give back its back-button handler when it goes; one left behind would act
    // for a screen that is no longer there.
    expect(backButton.size).toBe(0);
  });

  it('no connection: the alert, the screen stays, and "Accetta" can be tapped again', async () => {
    // The first request uses up the `once` answer and fails, the second gets the standing one. The
    // tick is not clicked again before the retry, so the screen must have kept it.
    server.once('accettaCondizioniRegInterna', { fail: true });
    server.on('accettaCondizioniRegInterna', reply(true));
    new AcceptCondition(loginReply);
    click(q('.accept-check'));
    await accept();
    expect(text(q('.dialog-title'))).toBe("Errore durante l'invio del consenso");
    expect(text(q('.dialog-description'))).toBe('Connessione internet assente. Riprova.');
    expect(q('.accept-condition')).not.toBeNull();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    await accept();
    expect(q('.accept-condition')).toBeNull();
  });

  it('back closes the app, also with the patient signed in', () => {
    new AcceptCondition(loginReply);
    backButton.fire();
    click(q('.topbar-logo'));
    // The back button and the logo each ask for one exit, hence 2. The fake platform only counts
    // them, so the screen is still there to look at.
    expect(p.exited).toBe(2);
    expect(q('.accept-condition')).not.toBeNull();
  });
});
