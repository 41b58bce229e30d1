/*
 * Exercises the billing-address form from opening to saving: how its region, province and town
 * lists load and depend on one another, how the fields are checked, and how a save reaches both
 * the server and the signed-in user. The tests drive the controls by name, script the fake
 * server's replies, then read back the requests, the error marks and the two callbacks.
 * currentUser is shared state: signedIn sets it before each test, the form is filled from it, and
 * a successful save writes to it. A reply to autoSelectTown is set before the form opens, because
 * the form asks for the place lists straight away.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { billingDataMissing, currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { registerScreens, screens } from '../../src/core/screens';
import { globals } from '../../src/core/settings';
import type { InvoiceData } from '../../src/myexams/invoiceData';
import { registerPayments } from '../../src/myexams/registerPayments';
import { click, type FakeServer, fakeServer, flush, freshPlatform, reply, text } from '../helpers';
import { signedIn } from './ticketFixtures';

let server: FakeServer;
let header: ReturnType<typeof vi.fn>;

/**
 * One reply carries the region, the province and both lists as pairs of code and label. The town
 * to select is not in it: the form takes that from the patient, F205 here, so the code has to be
 * among the comuni.
 */
const PRESET = {
  regione: '030',
  provincia: 'MI',
  province: [
    ['BG', 'Bergamo'],
    ['MI', 'Milano'],
  ],
  comuni: [
    ['F205', 'Milano'],
    ['A010', 'Abbiategrasso'],
  ],
};

beforeEach(() => {
  freshPlatform();
  server = fakeServer();
  header = vi.fn();
  // open() takes InvoiceData from the screens registry, so the registrations have to be done
  // before a test body runs.
  registerScreens({ Header: header as never });
  registerPayments();
  signedIn();
});
afterEach(() => {
  // Some tests switch to fake timers in their own body; restoring here gives the real ones back
  // even when such a test fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

const field = <T extends HTMLElement = HTMLInputElement>(name: string) =>
  document.querySelector<T>(`.invoice-data [name="${name}"]`)!;
const select = (name: string) => field<HTMLSelectElement>(name);
/**
 * Setting a select's value from code fires no change event, so it is dispatched by hand; without
 * it the lists below would not load. A value that matches no option leaves the select empty.
 */
const choose = (name: string, value: string) => {
  const s = select(name);
  s.value = value;
  s.dispatchEvent(new Event('change'));
};
const options = (name: string) => [...select(name).options].map((o) => [o.value, o.text]);
/**
 * Pairs each mark with the name of the control right before it, so a mark has to be the next
 * sibling of its field. The pairs come in document order.
 */
const errors = () =>
  [...document.querySelectorAll('.invoice-data .field-error')].map((e) => [
    e.previousElementSibling?.getAttribute('name'),
    text(e),
  ]);
const submit = () => click(document.querySelector('.invoice-data button[type="submit"]'));
const loaderUp = () => LoaderSingleton.getInstance().isVisible;

/**
 * The two callbacks have different jobs: callback runs once the data is saved, callbackFalse when
 * the form closes. Fresh mocks by default keep the call counts apart between tests.
 */
function open(save = vi.fn(), closed = vi.fn()) {
  const screen = screens.InvoiceData({
    callback: save,
    callbackFalse: closed,
    freeze: false,
  }) as unknown as InvoiceData;
  return { screen, save, closed };
}

describe('InvoiceData form', () => {
  it('shows the residence form filled from the patient and presets the places from the town', async () => {
    server.on('autoSelectTown', reply(PRESET));
    open();
    expect(text(document.querySelector('.invoice-data .titlebar'))).toBe('Anagrafica');
    expect(text(document.querySelector('.invoice-heading'))).toBe('Dati di fatturazione');
    expect(document.querySelector('form')!.getAttribute('name')).toBe('fatturazione');
    expect([...document.querySelectorAll('.invoice-data label')].map(text)).toEqual([
      'Regione di residenza',
      'Provincia di residenza',
      'Comune di residenza',
      'Indirizzo',
      'N° civico',
      'Cap',
    ]);
    // maxLength limits typing but not values set from code, which is why the postcode cases
    // further down can still submit wrong lengths and the form must check them itself.
    expect(
      ['indirizzo', 'civico', 'cap'].map((n) => [
        field(n).value,
        field(n).placeholder,
        field(n).maxLength,
        field(n).type,
      ]),
    ).toEqual([
      ['Via Roma', 'Inserisci indirizzo', 50, 'text'],
      ['3', 'Inserisci il n° civico', 10, 'tel'],
      ['20121', 'Inserisci cap', 5, 'tel'],
    ]);
    expect(text(document.querySelector('.invoice-data button[type="submit"]'))).toBe('Modifica');
    // No reply has been handled yet. The region can be chosen at once, while province and town
    // stay locked because their lists depend on the choice above them.
    expect(select('regione_residenza').disabled).toBe(false);
    expect(select('provincia_residenza').disabled).toBe(true);
    expect(select('comune_residenza').disabled).toBe(true);
    expect(options('regione_residenza').slice(0, 4)).toEqual([
      ['', 'Seleziona la regione'],
      ['030', 'Lombardia'],
      ['999', 'Estero'],
      ['130', 'Abruzzo'],
    ]);
    // Lombardia stands at the top of the list, so it must not appear a second time in the group of
    // other regions.
    expect(options('regione_residenza').filter(([c]) => c === '030')).toHaveLength(1);
    expect(select('regione_residenza').querySelector('optgroup')?.label).toBe('Altre regioni');

    // Everything above is the state right after construction; the preset reply is applied during
    // this flush.
    await flush();
    expect(server.sent('autoSelectTown')[0]!.fields).toEqual({ action: 'autoSelectTown', comune: 'F205' });
    expect(select('regione_residenza').value).toBe('030');
    expect(select('provincia_residenza').value).toBe('MI');
    expect(select('comune_residenza').value).toBe('F205');
    expect(options('comune_residenza')).toEqual([
      ['', 'Seleziona il comune'],
      ['F205', 'Milano'],
      ['A010', 'Abbiategrasso'],
    ]);
    expect(select('provincia_residenza').disabled).toBe(false);
    expect(select('comune_residenza').disabled).toBe(false);
    expect(header).not.toHaveBeenCalled();
  });

  it('a patient without a town gets the region list enabled and nothing chosen', async () => {
    signedIn(false);
    // The server names region 030 here, yet nothing may be chosen for a patient who has no town.
    server.on('autoSelectTown', reply({ regione: '030', provincia: '', province: [], comuni: [] }));
    open();
    await flush();
    expect(['indirizzo', 'civico', 'cap'].map((n) => field(n).value)).toEqual(['', '', '']);
    expect(select('regione_residenza').value).toBe('');
    expect(select('regione_residenza').disabled).toBe(false);
    expect(select('comune_residenza').value).toBe('');
  });

  it('choosing a region and a province fills the lists below', async () => {
    // With the preset failing, the form has to remain usable by hand: the region list needs no
    // reply.
    server.on('autoSelectTown', { fail: true });
    // The third entry is not a pair of code and label; it is dropped and the two good ones are
    // kept, as the options below show.
    server.on('getProvinces', reply([['RM', 'Roma'], ['LT', 'Latina'], 'rotto']));
    server.on('getTowns', reply([['H501', 'Roma']]));
    open();
    await flush();
    choose('regione_residenza', '120');
    // The province stays locked between the choice and the reply, so nothing can be picked from a
    // list that is still loading.
    expect(select('provincia_residenza').disabled).toBe(true);
    await flush();
    expect(server.sent('getProvinces')[0]!.fields).toEqual({ action: 'getProvinces', regione: '120' });
    expect(options('provincia_residenza')).toEqual([
      ['', 'Seleziona la provincia'],
      ['RM', 'Roma'],
      ['LT', 'Latina'],
    ]);
    choose('provincia_residenza', 'RM');
    await flush();
    expect(server.sent('getTowns')[0]!.fields).toEqual({ action: 'getTowns', provincia: 'RM' });
    expect(select('comune_residenza').disabled).toBe(false);
    // A new region empties and locks the towns at once, before its provinces arrive. Otherwise a
    // town of the former province could stay chosen under the new region.
    choose('regione_residenza', '030');
    expect(options('comune_residenza')).toEqual([['', 'Seleziona il comune']]);
    expect(select('comune_residenza').disabled).toBe(true);
  });

  it('a place request that fails or times out puts its choice back to empty, and choosing again retries', async () => {
    // The fake clock goes in before the form opens, so the time-out of the hanging request below
    // runs on it.
    vi.useFakeTimers();
    server.on('autoSelectTown', reply(PRESET));
    // Replies set with once are used up in order: the first request for provinces hangs and the
    // second succeeds. The towns do the same with an outright failure.
    server.once('getProvinces', { hang: true });
    server.once('getProvinces', reply([['RM', 'Roma']]));
    server.once('getTowns', { fail: true });
    server.once('getTowns', reply([['H501', 'Roma']]));
    open();
    await flush();
    choose('regione_residenza', '120');
    await vi.advanceTimersByTimeAsync(globals.REQUEST_TIMEOUT);
    // Going back to empty is what makes a retry possible: a browser fires no change when the
    // option already selected is picked again.
    expect(select('regione_residenza').value).toBe('');
    expect(select('regione_residenza').disabled).toBe(false);
    expect(select('provincia_residenza').disabled).toBe(true);
    choose('regione_residenza', '120');
    await flush();
    // The two options are the empty prompt and Roma.
    expect(options('provincia_residenza')).toHaveLength(2);
    choose('provincia_residenza', 'RM');
    await flush();
    // A failed town request undoes just the choice that caused it. The province is emptied but
    // stays enabled with its list, so it can be picked again.
    expect(select('provincia_residenza').value).toBe('');
    expect(select('provincia_residenza').disabled).toBe(false);
    choose('provincia_residenza', 'RM');
    await flush();
    expect(select('comune_residenza').disabled).toBe(false);
    expect(server.sent('getTowns')).toHaveLength(2);
  });

  it('only the latest region choice fills the provinces', async () => {
    server.on('autoSelectTown', reply(PRESET));
    // The first request is held open and the second answered at once, so the replies arrive in the
    // opposite order to the choices.
    server.once('getProvinces', { hang: true });
    server.once('getProvinces', reply([['TO', 'Torino']]));
    open();
    await flush();
    choose('regione_residenza', '120');
    choose('regione_residenza', '010');
    await flush();
    // The answer for region 120 lands after 010 has been chosen and filled. Applying it would list
    // Roma under a region it does not belong to, so it has to be dropped.
    await server.release('getProvinces', reply([['RM', 'Roma']]));
    expect(options('provincia_residenza')).toEqual([
      ['', 'Seleziona la provincia'],
      ['TO', 'Torino'],
    ]);
  });

  describe('"Modifica"', () => {
    // void discards what server.on returns, since Vitest takes a function returned from beforeEach
    // as a cleanup to run later.
    beforeEach(() => void server.on('autoSelectTown', reply(PRESET)));

    // Each value reaches a different rule: 2012 is a number but too short, 2012a has five
    // characters but is no integer, and -1234 has five characters and is an integer, so the digits
    // rule has to stop it. One mark per field is expected, although 2012a breaks the digits rule
    // too.
    it.each([
      ['2012', 'Il campo Cap deve contenere esattamente 5 caratteri.'],
      ['2012a', 'Il campo Cap deve contenere un numero intero.'],
      ['-1234', 'Il campo Cap può contenere solo cifre.'],
      ['', 'Il campo Cap è obbligatorio.'],
    ])('refuses the postcode %j under "Cap" and sends nothing', async (cap, message) => {
      open();
      await flush();
      field('cap').value = cap;
      submit();
      await flush();
      expect(errors()).toEqual([['cap', message]]);
      expect(server.sent('ModifyResidence')).toHaveLength(0);
    });

    it('names every missing field; a mark goes when its field takes the focus, all go at the next try', async () => {
      // A patient without an address and a failed preset together leave all six fields empty, so
      // each one has to be named.
      signedIn(false);
      server.on('autoSelectTown', { fail: true });
      open();
      await flush();
      submit();
      // There is no flush before this check: the fields are validated during the click itself.
      expect(errors()).toEqual([
        ['regione_residenza', 'Il campo Regione di residenza è obbligatorio.'],
        ['provincia_residenza', 'Il campo Provincia di residenza è obbligatorio.'],
        ['comune_residenza', 'Il campo Comune di residenza è obbligatorio.'],
        ['indirizzo', 'Il campo Indirizzo è obbligatorio.'],
        ['civico', 'Il campo n° civico è obbligatorio.'],
        ['cap', 'Il campo Cap è obbligatorio.'],
      ]);
      // Focus clears the mark of that field alone, so six become five. The field is still empty,
      // so the next submit brings the sixth back.
      field('civico').dispatchEvent(new Event('focus'));
      expect(errors()).toHaveLength(5);
      submit();
      expect(errors()).toHaveLength(6);
      expect(server.sent('ModifyResidence')).toHaveLength(0);
    });

    it('saves the residence, updates the patient, then pays and closes', async () => {
      // A single missing value, the postcode, is enough for billingDataMissing to be true. The
      // same call after the save has to give false, which proves the patient in memory was updated
      // too.
      currentUser.cap = null;
      expect(billingDataMissing()).toBe(true);
      // The reply carries null as its data and still counts as a success; a later test succeeds
      // with true.
      server.on('ModifyResidence', reply(null));
      const { save, closed } = open();
      await flush();
      // The town is set without a change event, so the value sent has to be read from the control
      // at submit time.
      select('comune_residenza').value = 'A010';
      field('indirizzo').value = 'Via Dante 4';
      field('civico').value = '4/B';
      field('cap').value = '20081';
      // Both callbacks write into one array, because separate call counts would not show which ran
      // first.
      const order: string[] = [];
      save.mockImplementation(() => order.push('save'));
      closed.mockImplementation(() => order.push('closed'));
      submit();
      expect(loaderUp()).toBe(true);
      await flush();
      // toEqual is exact here: region and province are not sent, since just the town's code goes
      // to the server along with the address and the credentials.
      expect(server.sent('ModifyResidence')[0]!.fields).toEqual({
        action: 'ModifyResidence',
        guid: expect.stringMatching(/^[0-9a-f]{64}$/),
        l_cf: 'RSSMRA80A01F205X',
        l_password: 'segreta1',
        comune_residenza: 'A010',
        indirizzo: 'Via Dante 4',
        civico: '4/B',
        cap: '20081',
      });
      expect(loaderUp()).toBe(false);
      expect(order).toEqual(['save', 'closed']);
      expect(currentUser).toMatchObject({
        comuneDiResidenza: 'A010',
        indirizzo: 'Via Dante 4',
        civico: '4/B',
        cap: '20081',
      });
      expect(billingDataMissing()).toBe(false);
      // Closing takes the form off the page and also gives up its hold on the back key.
      expect(document.querySelector('#app .invoice-data')).toBeNull();
      expect(backButton.size).toBe(0);
    });

    it('a second submit while the save is under way sends nothing more and pays once', async () => {
      server.on('ModifyResidence', { hang: true });
      const { save, closed } = open();
      await flush();
      submit();
      // The first save is still unanswered at this point. Sending again would also run the save
      // callback twice, and that callback is what leads on to the payment.
      submit();
      await flush();
      expect(server.sent('ModifyResidence')).toHaveLength(1);
      await server.release('ModifyResidence', reply(null));
      expect(save).toHaveBeenCalledTimes(1);
      expect(closed).toHaveBeenCalledTimes(1);
    });

    // The two failures differ in kind: one request fails outright, the other gets an answer that
    // is plain text instead of the expected reply. Both must end in the same alert.
    it.each([[{ fail: true } as const], [{ text: 'Errore interno' }]])(
      'a failed save (%j) shows the alert and keeps the form, which can be sent again',
      async (failure) => {
        vi.useFakeTimers();
        server.once('ModifyResidence', failure);
        server.once('ModifyResidence', reply(true));
        const { save } = open();
        await flush();
        field('indirizzo').value = 'Via Dante 4';
        submit();
        await flush();
        expect(loaderUp()).toBe(false);
        expect(text(document.querySelector('.dialog-title'))).toBe('Errore');
        expect(text(document.querySelector('.dialog-description'))).toBe(
          'Problemi con la connessione. Riprova.',
        );
        // Hidden buttons are left out, so the check covers what the user can really press.
        const buttons = [...document.querySelectorAll<HTMLElement>('.dialog-button')].filter(
          (b) => !b.hidden,
        );
        expect(buttons.map(text)).toEqual(['Ok']);
        click(buttons[0]);
        // The dialog does not have to vanish on the click itself; the fake clock is moved on to
        // let it finish closing.
        await vi.advanceTimersByTimeAsync(50);
        expect(document.querySelector('.dialog')).toBeNull();
        expect(field('indirizzo').value).toBe('Via Dante 4');
        // The field keeps the new street for another try, but the patient still has the old one:
        // currentUser changes after the server has accepted the data, not before.
        expect(currentUser.indirizzo).toBe('Via Roma');
        expect(save).not.toHaveBeenCalled();
        // This submit uses up the second scripted reply, so the form was neither left locked nor
        // closed by the failure.
        submit();
        await flush();
        expect(save).toHaveBeenCalledTimes(1);
        expect(currentUser.indirizzo).toBe('Via Dante 4');
      },
    );
  });

  it('has no back: neither the logo nor the back key leaves it', async () => {
    server.on('autoSelectTown', reply(PRESET));
    const { save, closed } = open();
    await flush();
    click(document.querySelector('.invoice-data .topbar-logo'));
    // Fires the back key as the platform would. The form has to stay visible and neither callback
    // may run, or the caller would carry on without billing data.
    backButton.fire();
    expect(document.querySelector<HTMLElement>('.invoice-data')!.hidden).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(closed).not.toHaveBeenCalled();
    expect(document.querySelector('.invoice-data .topbar-account')).toBeNull();
  });
});
