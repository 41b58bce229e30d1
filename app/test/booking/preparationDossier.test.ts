/*
 * Exercises two booking screens against a fake server: ViewPreparation, which fetches and shows
 * the instructions for a visit, and ConfirmDossier, which collects three consents and records
 * them. Both hand control back through a callback, so the tests check how often it is called and
 * with what, and that the screen and its back-button handler are gone afterwards. Requests are
 * held open, answered or left without an answer to reach the waiting, successful and failed
 * states. ConfirmDossier also changes the shared currentUser, which must happen only once the
 * server has replied.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { registerBooking } from '../../src/booking';
import { CONSENT_NOT_RECORDED, DOSSIER_PAGE } from '../../src/booking/confirmDossier';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { screens } from '../../src/core/screens';
import { globals, ORVENTO_MAIN_PROD_SERVER } from '../../src/core/settings';
import { click, fakeServer, flush, freshPlatform, reply, text, topScreen, type FakeServer } from '../helpers';
import { signIn, userHeaders } from './fixtures';

const page = () => topScreen()!;

describe('ViewPreparation', () => {
  let server: FakeServer;

  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    userHeaders();
    registerBooking();
    signIn();
  });

  it('asks for the preparation and renders its markup', async () => {
    // Holding the request open lets the test see the title, the header without the account control
    // and the loader before any reply arrives.
    server.once('GetPreparation', { hang: true });
    const back = vi.fn();
    screens.ViewPreparation({ idReservation: 7001, callback: back });
    expect(text(page().querySelector('.titlebar'))).toBe('Preparazione');
    expect(page().querySelector('.topbar-account')).toBeNull();
    expect(LoaderSingleton.getInstance().currentText).toBe('Invio dati in corso');
    // The second argument of reply is the list of server messages; 'nota' must turn up in the
    // message bar while the preparation itself goes to the page.
    await server.release(
      'GetPreparation',
      reply({ preparazione: 'A <b>digiuno</b><br>da 8 ore<script>alert(1)</script>' }, ['nota']),
    );
    expect(server.sent('GetPreparation')[0]!.fields).toMatchObject({ user: '77', id: '7001' });
    const area = page().querySelector('.preparation-text')!;
    // The markup is rendered through a filter: b and br become real elements, while the script
    // element must not get into the page. A literal "<b>" in the text would mean that the markup
    // had been escaped instead.
    expect(area.querySelector('b')!.textContent).toBe('digiuno');
    expect(area.querySelector('br')).not.toBeNull();
    expect(area.querySelector('script')).toBeNull();
    expect(area.textContent).not.toContain('<b>');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(text(document.querySelector('.message-bar'))).toContain('nota');

    click([...page().querySelectorAll('button')].find((b) => text(b) === 'Torna indietro'));
    expect(back).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#app > .screen')).toBeNull();
    // A handler left on the back-button stack would still react after its screen had gone, so the
    // stack has to be empty.
    expect(backButton.size).toBe(0);
  });

  // Null, an empty text, blanks only, a missing field, no data at all and a bare string instead of
  // an object all lead to the same fallback text.
  it.each([[{ preparazione: null }], [{ preparazione: '' }], [{ preparazione: '  ' }], [{}], [null], ['x']])(
    '%j shows "Nessuna preparazione specificata"',
    async (data) => {
      server.on('GetPreparation', reply(data));
      screens.ViewPreparation({ idReservation: 7001, callback: () => {} });
      await flush();
      expect(text(page().querySelector('.preparation-text'))).toBe('Nessuna preparazione specificata');
    },
  );

  it('a failure offers a reload that asks again; Back calls back once', async () => {
    const back = vi.fn();
    // No answer is set for GetPreparation yet, so the first request fails and the reload box
    // appears. The answer set further down serves the second request.
    screens.ViewPreparation({ idReservation: 7001, callback: back });
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    server.on('GetPreparation', reply({ preparazione: 'Nulla' }));
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('GetPreparation')).toHaveLength(2);
    expect(text(page().querySelector('.preparation-text'))).toBe('Nulla');
    backButton.fire();
    // The second press finds no handler from this screen, so the callback count stays at one.
    backButton.fire();
    expect(back).toHaveBeenCalledTimes(1);
  });
});

describe('ConfirmDossier', () => {
  let server: FakeServer;

  beforeEach(() => {
    freshPlatform();
    server = fakeServer();
    registerBooking();
    // The consent flag is the text 'False' or 'True', not a boolean; a plain truth test would take
    // 'False' as given.
    signIn({ consenso_dossier: 'False' });
  });

  const boxes = () => [...page().querySelectorAll<HTMLInputElement>('input[type="checkbox"]')];
  const tick = (i: number) => click(boxes()[i]);
  const confirm = () => click([...page().querySelectorAll('button')].find((b) => text(b) === 'Conferma'));
  const errors = () => [...page().querySelectorAll('.field-error')].map(text);

  it('shows the dossier page and the three consents in order', () => {
    screens.ConfirmDossier(() => {});
    expect(text(page().querySelector('.titlebar'))).toBe('Consensi e autorizzazioni');
    const frame = page().querySelector('iframe')!;
    // The frame's address and the exported constant are each compared with the same value, so
    // neither can drift from the other.
    expect(frame.getAttribute('src')).toBe(`${ORVENTO_MAIN_PROD_SERVER}dossier.php`);
    expect(DOSSIER_PAGE).toBe(`${ORVENTO_MAIN_PROD_SERVER}dossier.php`);
    expect([...page().querySelectorAll('.consent-row')].map(text)).toEqual([
      'Acconsento al trattamento dei dati personali e sensibili con dossier sanitario elettronico',
      'Acconsento alla consultazione del dossier sanitario',
      "Acconsento all'informativa relativa alla visita medica online",
    ]);
  });

  // The first box answers to the label Dossier, the second to Online and the third to Visita. With
  // boxes 0 and 2 ticked, only "Il campo Online è obbligatorio." is left.
  it.each([
    [[], ['Dossier', 'Online', 'Visita']],
    [[0], ['Online', 'Visita']],
    [[0, 2], ['Online']],
    [[1, 2], ['Dossier']],
  ])('ticked %j: nothing sent, an error under each unticked box', (ticked, missing) => {
    const answer = vi.fn();
    screens.ConfirmDossier(answer);
    for (const i of ticked) tick(i);
    confirm();
    expect(server.sent('confirmDossier')).toHaveLength(0);
    expect(errors()).toEqual(missing.map((label) => `Il campo ${label} è obbligatorio.`));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(answer).not.toHaveBeenCalled();
  });

  it('all three ticked: records the consent and answers true', async () => {
    const answer = vi.fn();
    const screen = screens.ConfirmDossier(answer) as unknown as Record<string, string>;
    // Confirming with nothing ticked puts up the errors first, so the later check for an empty
    // list proves that a valid confirmation clears them.
    confirm();
    [0, 1, 2].forEach(tick);
    expect([screen.consenso, screen.consenso2, screen.consenso3]).toEqual(['true', 'true', 'true']);
    // Unticking sets the field back to an empty text rather than 'false'. The second box is the
    // one bound to consenso3.
    tick(1);
    expect(screen.consenso3).toBe('');
    tick(1);
    server.once('confirmDossier', { hang: true });
    confirm();
    expect(errors()).toEqual([]);
    // Back waits for the answer.
    backButton.fire();
    expect(answer).not.toHaveBeenCalled();
    // The body of the reply is not looked at: a meaningless text counts as success here, and null
    // does in the tests below.
    await server.release('confirmDossier', reply('qualsiasi'));
    expect(server.sent('confirmDossier')[0]!.fields).toMatchObject({
      user: '77',
      l_cf: 'RSSMRA80A01H501U',
      l_password: 'segreta',
    });
    // The request carries the user and the credentials but no consent field; sending it at all is
    // what records the consent.
    expect(server.sent('confirmDossier')[0]!.fields).not.toHaveProperty('consenso');
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(currentUser.consenso_dossier).toBe('True');
    expect(answer).toHaveBeenCalledWith(true);
    expect(answer).toHaveBeenCalledTimes(1);
    expect(document.querySelector('#app > .screen')).toBeNull();
  });

  it('waits for the answer with no time-out, under the loader without a text of its own', async () => {
    vi.useFakeTimers();
    try {
      const answer = vi.fn();
      screens.ConfirmDossier(answer);
      [0, 1, 2].forEach(tick);
      server.once('confirmDossier', { hang: true });
      confirm();
      expect(LoaderSingleton.getInstance().currentText).toBe('Caricamento dati');
      // Three times the usual limit passes with the request still open. Neither an error nor the
      // end of the loader may come from the clock, only from the reply.
      await vi.advanceTimersByTimeAsync(globals.REQUEST_TIMEOUT * 3);
      expect(page().querySelector('.error-box:not([hidden])')).toBeNull();
      expect(LoaderSingleton.getInstance().isVisible).toBe(true);
      await server.release('confirmDossier', reply(null));
      expect(answer).toHaveBeenCalledWith(true);
    } finally {
      // Real timers come back even when an expectation throws, because the other tests of this
      // block run on them.
      vi.useRealTimers();
    }
  });

  it('a failure tells the patient and keeps the screen for another tap', async () => {
    const answer = vi.fn();
    screens.ConfirmDossier(answer);
    [0, 1, 2].forEach(tick);
    // No answer is set for confirmDossier, so this attempt fails. The ticks survive it, and the
    // next tap can succeed without ticking again.
    confirm();
    await flush();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(text(page().querySelector('.error-box:not([hidden])'))).toBe(CONSENT_NOT_RECORDED);
    expect(currentUser.consenso_dossier).toBe('False');
    expect(answer).not.toHaveBeenCalled();
    server.on('confirmDossier', reply(null));
    confirm();
    await flush();
    expect(answer).toHaveBeenCalledWith(true);
  });

  it('Back answers false, sends nothing and leaves the consent as it was', () => {
    const answer = vi.fn();
    screens.ConfirmDossier(answer);
    // One box is ticked before leaving, to show that a half-filled form is dropped without a
    // request of any kind.
    tick(0);
    backButton.fire();
    expect(answer).toHaveBeenCalledWith(false);
    expect(server.requests).toHaveLength(0);
    expect(currentUser.consenso_dossier).toBe('False');
    expect(document.querySelector('#app > .screen')).toBeNull();
    expect(backButton.size).toBe(0);
  });
});
