import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { ORVENTO_MAIN_PROD_SERVER, REPORT_HASH } from '../../src/core/settings';
import { BrowserWrap } from '../../src/myexams/browserWrap';
import { RefertiDetail, reportUrl } from '../../src/myexams/refertiDetail';
import { RefertiExams } from '../../src/myexams/refertiExams';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';
import type { RefertiDetailOptions } from '../../src/myexams/types';

let p: FakePlatform;
let server: FakeServer;

beforeEach(() => {
  p = freshPlatform();
  server = fakeServer();
  BrowserWrap.reset();
  Object.assign(currentUser, { logged: true, username: 'RSSMRA80A01H501U', password: 'pw' });
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const loader = () => LoaderSingleton.getInstance();
const rows = () => [...document.querySelectorAll<HTMLElement>('.exam-row')];

const visit = (over: Record<string, unknown> = {}) => ({
  IdRichiestaPrenotazione: 501,
  nomeRemoto: 'VISITA ENDOCRINOLOGICA#CONTROLLO',
  codiceRemoto: '89.7#',
  Data: '2019-03-04',
  Ora: '09:30:00',
  Prezzo: '90',
  Tipologia: 2,
  NomeFondo: null,
  medicoNome: 'Anna',
  medicoCognome: 'Verdi',
  ...over,
});

describe('Referti Televisite', () => {
  it('lists the tele-visits; a tap opens the detail with the whole record', async () => {
    const detail = vi.fn((_o: RefertiDetailOptions) => ({}) as Screen);
    registerScreens({ RefertiDetail: detail });
    const r1 = visit({ Tipologia: 1, NomeFondo: 'Fondo Z' });
    server.on('getDoneVideo', reply([r1, visit({ IdRichiestaPrenotazione: null, Prezzo: '45' })]));
    const cb = vi.fn();
    const s = new RefertiExams(cb);
    await flush();
    expect(server.sent('getDoneVideo')[0]!.fields).toMatchObject({
      l_cf: 'RSSMRA80A01H501U',
      l_password: 'pw',
    });
    expect(text(document.querySelector('.titlebar'))).toBe('Referti Televisite');
    const [a, b] = rows();
    expect(a!.classList.contains('type-ssn')).toBe(true);
    expect(text(a)).toContain('lunedì 04 marzo 2019');
    expect(text(a)).toContain('ore: 09:30:00');
    expect(text(a)).toContain('fondo: Fondo Z');
    expect(text(b)).toContain('ore: 09:30:00 prezzo: 45€');
    click(b);
    expect(detail).not.toHaveBeenCalled();
    click(a);
    expect(s.root.hidden).toBe(true);
    expect(detail).toHaveBeenCalledWith({ data: r1, callback: expect.any(Function) });
    detail.mock.calls[0]![0].callback();
    expect(s.root.hidden).toBe(false);
    s.back();
    expect(cb).toHaveBeenCalledWith();
  });

  it('keeps "Nessuna visita/esame effettuata/o" without records, and retries a failure', async () => {
    server.once('getDoneVideo', { fail: true }).on('getDoneVideo', reply([]));
    new RefertiExams(() => {});
    await flush();
    expect(loader().isVisible).toBe(false);
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('getDoneVideo')).toHaveLength(2);
    expect(text(document.querySelector('.empty-state'))).toBe('Nessuna visita/esame effettuata/o');
  });
});

describe('report download address', () => {
  it('is the Base64 of the exact JSON text and the hash, on the production server', () => {
    expect(reportUrl(501, '12345')).toBe(
      ORVENTO_MAIN_PROD_SERVER +
        'downloadReferto?request=eyJpZFByZW5vdGF6aW9uZSI6IjUwMSIsInBpbiI6IjEyMzQ1In0%3D&hash=' +
        REPORT_HASH,
    );
    expect(REPORT_HASH).toMatch(/^\d{7}$/);
    // The PIN goes in as typed, blanks included.
    expect(reportUrl('7', 'a b')).toContain('request=eyJpZFByZW5vdGF6aW9uZSI6IjciLCJwaW4iOiJhIGIifQ%3D%3D&');
  });

  it('names the production server even in a test build', async () => {
    vi.resetModules();
    vi.doMock('../../src/core/settings', async (importOriginal) => ({
      ...(await importOriginal<typeof import('../../src/core/settings')>()),
      IN_PRODUCTION: false,
      ORVENTO_MAIN_SERVER: 'https://test.invalid/',
      ORVENTO_MAIN_PROD_SERVER: 'https://prod.invalid/orvento/',
    }));
    const fresh = await import('../../src/myexams/refertiDetail');
    expect(fresh.reportUrl(1, '2').startsWith('https://prod.invalid/orvento/downloadReferto?request=')).toBe(
      true,
    );
    vi.doUnmock('../../src/core/settings');
    vi.resetModules();
  });
});

describe('Referto Televisita', () => {
  const open = (over: Record<string, unknown> = {}) => {
    const cb = vi.fn();
    const s = new RefertiDetail({ data: visit(over), callback: cb });
    return { s, cb };
  };
  const pinLayer = () => document.querySelector<HTMLElement>('.pin-layer');
  const input = () => document.querySelector<HTMLInputElement>('.pin-input')!;
  const pinButton = (label: string) =>
    [...document.querySelectorAll<HTMLElement>('.pin-layer button')].find((b) => text(b) === label);
  const errorLayer = () => document.querySelector<HTMLElement>('.error-layer');
  const pinSent = (phone = '+39 333 ***4567', id: unknown = 'V501') =>
    reply({ success: true, phone, id, error: '' });

  it('shows the exam lines, the date, the doctor and the download button without a request', () => {
    open();
    expect(text(document.querySelector('.titlebar'))).toBe('Referto Televisita');
    expect([...document.querySelectorAll('.detail-card > *')].map((e) => text(e))).toEqual([
      'VISITA ENDOCRINOLOGICA (89.7)',
      'CONTROLLO',
      'Data: 2019-03-04 alle ore 09:30',
      'Medico: Anna Verdi',
    ]);
    expect(text(document.querySelector('.detail-actions button'))).toBe('SCARICA REFERTO VISITA');
    expect(server.requests).toHaveLength(0);
  });

  it.each([
    ['no first name', { medicoNome: '' }, 'Medico: Medico Generico'],
    ['no last name', { medicoCognome: null }, 'Medico: Medico Generico'],
    ['a doctor value outside SSN', { doctor: 'Dott. Neri', medicoNome: null }, 'Medico: Dott. Neri'],
    ['an SSN visit', { Tipologia: 1, doctor: 'Dott. Neri' }, null],
  ])('doctor line with %s', (_n, over, expected) => {
    open(over);
    const line = [...document.querySelectorAll('.detail-line')]
      .map((e) => text(e))
      .find((t) => t.startsWith('Medico'));
    expect(line ?? null).toBe(expected);
  });

  it('asks for the PIN and shows the dialog with the number in bold', async () => {
    server.on('sendVideoPin', { hang: true });
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    expect(loader().isVisible).toBe(true);
    expect(server.sent('sendVideoPin')[0]!.fields).toEqual({
      action: 'sendVideoPin',
      id: '501',
      guid: expect.any(String),
    });
    await server.release('sendVideoPin', pinSent());
    expect(loader().isVisible).toBe(false);
    expect(text(pinLayer()!.querySelector('.dialog-title'))).toBe('Inserisci PIN ricevuto via SMS');
    expect(text(pinLayer()!.querySelector('.dialog-description'))).toBe(
      "Ti abbiamo inviato un SMS al numero di telefono +39 333 ***4567.Inserisci di seguito il codice contenuto nell'SMS ricevuto",
    );
    expect(text(pinLayer()!.querySelector('.dialog-description b'))).toBe('+39 333 ***4567');
    expect(text(pinLayer()!.querySelector('.pin-label b'))).toBe('Pin');
    expect(input().placeholder).toBe('Inserire il PIN ');
    expect(input().getAttribute('autocapitalize')).toBe('off');
    expect(input().getAttribute('autocorrect')).toBe('off');
    // The number pad, and the code of the SMS offered by the keyboard.
    expect(input().getAttribute('inputmode')).toBe('numeric');
    expect(input().getAttribute('autocomplete')).toBe('one-time-code');
    expect(pinLayer()!.querySelector<HTMLElement>('.pin-error')!.hidden).toBe(true);
    expect([...pinLayer()!.querySelectorAll('button')].map((b) => text(b))).toEqual([
      'CONFERMA CODICE INSERITO',
      'REINVIA PIN',
      'Annulla',
    ]);
  });

  it('"Annulla" closes the PIN dialog without a request, and the report can be asked for again', async () => {
    server.on('sendVideoPin', pinSent());
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    click(pinButton('Annulla'));
    expect(pinLayer()).toBeNull();
    expect(server.sent('getVideoFile')).toHaveLength(0);
    click(document.querySelector('.detail-actions button'));
    await flush();
    expect(pinLayer()).not.toBeNull();
  });

  it('a refused SMS shows the error dialog, which any tap closes', async () => {
    server.on('sendVideoPin', reply({ success: false, error: 'Numero di telefono non presente' }));
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    expect(pinLayer()).toBeNull();
    expect(text(errorLayer()!.querySelector('.dialog-title'))).toBe('Attenzione');
    expect(text(errorLayer()!.querySelector('b'))).toBe('Numero di telefono non presente');
    click(errorLayer()!.querySelector('.dialog-title'));
    expect(errorLayer()).toBeNull();
  });

  it('a wrong PIN keeps the dialog with its error line; the next try hides it first', async () => {
    server.on('sendVideoPin', pinSent());
    server.once('getVideoFile', reply({ success: false, error: 'ERRORE_CHIAVE_NON_VALIDA' }));
    server.once('getVideoFile', { hang: true });
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    input().value = '0000';
    click(pinButton('CONFERMA CODICE INSERITO'));
    expect(input().value).toBe('');
    await flush();
    expect(server.sent('getVideoFile')[0]!.fields).toEqual({
      action: 'getVideoFile',
      id: 'V501',
      pin: '0000',
      guid: expect.any(String),
    });
    const err = pinLayer()!.querySelector<HTMLElement>('.pin-error')!;
    expect(err.hidden).toBe(false);
    expect(text(err)).toBe('Pin errato, la invitiamo a riprovare.');
    expect(loader().isVisible).toBe(false);

    input().value = '1234';
    click(pinButton('CONFERMA CODICE INSERITO'));
    expect(err.hidden).toBe(true);
    await flush();
    expect(server.sent('getVideoFile')[1]!.fields.pin).toBe('1234');
  });

  it('"REINVIA PIN" sends a new SMS and keeps the one dialog, with the new id and number', async () => {
    server.once('sendVideoPin', pinSent('+39 333 ***4567', 'V501'));
    server.once('sendVideoPin', pinSent('+39 347 ***0001', 'V777'));
    server.on('getVideoFile', reply({ success: false, error: 'ERRORE_CHIAVE_NON_VALIDA' }));
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    input().value = '99';
    click(pinButton('REINVIA PIN'));
    expect(input().value).toBe('');
    await flush();
    expect(server.sent('sendVideoPin')[1]!.fields.id).toBe('V501');
    expect(document.querySelectorAll('.pin-layer')).toHaveLength(1);
    expect(text(pinLayer()!.querySelector('.dialog-description b'))).toBe('+39 347 ***0001');
    click(pinButton('CONFERMA CODICE INSERITO'));
    await flush();
    expect(server.sent('getVideoFile')[0]!.fields.id).toBe('V777');
  });

  it('a PIN reply without an id keeps the booking id it was asked for', async () => {
    server.on('sendVideoPin', reply({ success: true, phone: '+39 333 ***4567' }));
    server.on('getVideoFile', { hang: true });
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    input().value = '12';
    click(pinButton('CONFERMA CODICE INSERITO'));
    await flush();
    expect(server.sent('getVideoFile')[0]!.fields.id).toBe('501');
  });

  it('an accepted PIN closes the dialog and opens the report address', async () => {
    p.deviceInfo.platform = 'Android';
    server.on('sendVideoPin', pinSent('+39 333 ***4567', 501));
    server.on('getVideoFile', reply({ success: true }));
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    input().value = '12345';
    click(pinButton('CONFERMA CODICE INSERITO'));
    await flush();
    expect(pinLayer()).toBeNull();
    expect(p.systemPages).toEqual([reportUrl(501, '12345')]);
    expect(p.systemPages[0]).toContain('request=eyJpZFByZW5vdGF6aW9uZSI6IjUwMSIsInBpbiI6IjEyMzQ1In0%3D');
  });

  it('a second "CONFERMA CODICE INSERITO" while the PIN is checked sends no emptied PIN', async () => {
    p.deviceInfo.platform = 'Android';
    server.on('sendVideoPin', pinSent('+39 333 ***4567', 501));
    server.on('getVideoFile', { hang: true });
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    input().value = '12345';
    click(pinButton('CONFERMA CODICE INSERITO'));
    click(pinButton('CONFERMA CODICE INSERITO'));
    await flush();
    expect(server.sent('getVideoFile').map((r) => r.fields.pin)).toEqual(['12345']);
    await server.release('getVideoFile', reply({ success: true }));
    expect(errorLayer()).toBeNull();
    expect(p.systemPages).toEqual([reportUrl(501, '12345')]);
  });

  it('another refusal of the PIN closes its dialog and shows the error', async () => {
    server.on('sendVideoPin', pinSent());
    server.on('getVideoFile', reply({ success: false, error: 'Referto non ancora disponibile' }));
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    click(pinButton('CONFERMA CODICE INSERITO'));
    await flush();
    expect(pinLayer()).toBeNull();
    expect(text(errorLayer())).toContain('Referto non ancora disponibile');
  });

  it('failed requests only hide the loader; the dialog stays for another try', async () => {
    server.on('sendVideoPin', pinSent());
    server.on('getVideoFile', { text: 'not json' });
    open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    click(pinButton('CONFERMA CODICE INSERITO'));
    await flush();
    expect(loader().isVisible).toBe(false);
    expect(pinLayer()).not.toBeNull();
    expect(document.querySelector('.conn-error')).toBeNull();
    server.on('sendVideoPin', { fail: true });
    click(pinButton('REINVIA PIN'));
    await flush();
    expect(loader().isVisible).toBe(false);
    expect(pinLayer()).not.toBeNull();
  });

  it('a tap outside the box closes the PIN dialog; back takes every dialog away', async () => {
    server.on('sendVideoPin', pinSent());
    const { s, cb } = open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    click(input());
    expect(pinLayer()).not.toBeNull();
    click(pinLayer());
    expect(pinLayer()).toBeNull();

    click(document.querySelector('.detail-actions button'));
    await flush();
    backButton.fire();
    expect(cb).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  it('a late reply to a removed detail opens nothing', async () => {
    server.on('sendVideoPin', { hang: true });
    const { s } = open();
    click(document.querySelector('.detail-actions button'));
    await flush();
    s.remove();
    await server.release('sendVideoPin', pinSent());
    expect(loader().isVisible).toBe(false);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });
});

describe('BrowserWrap', () => {
  it('initialize keeps the first platform', () => {
    BrowserWrap.initialize({ platform: 'iOS' });
    BrowserWrap.initialize({ platform: 'Android' });
    expect(BrowserWrap.platform).toBe('iOS');
    expect(BrowserWrap.isAndroid).toBe(false);
  });

  it('on the browser platform opens a new browser window and nothing more', () => {
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    BrowserWrap.initialize({ platform: 'browser' });
    BrowserWrap.openPdf('https://x.invalid/doc.pdf', null, null, null);
    expect(open).toHaveBeenCalledWith('https://x.invalid/doc.pdf', '_blank', 'noopener');
    expect(p.windows).toHaveLength(0);
    expect(loader().isVisible).toBe(false);
  });

  it('on Android hands the address to the system, without the loader', () => {
    p.deviceInfo.platform = 'Android';
    BrowserWrap.openPdf('https://x.invalid/doc.pdf', null, null, null);
    expect(BrowserWrap.isAndroid).toBe(true);
    expect(p.systemPages).toEqual(['https://x.invalid/doc.pdf']);
    expect(p.windows).toHaveLength(0);
    expect(loader().isVisible).toBe(false);
  });

  it('on iOS opens a hidden window behind "Attendere..." and shows it once loaded', () => {
    p.deviceInfo.platform = 'iOS';
    const start = vi.fn(() => false);
    const end = vi.fn();
    const exit = vi.fn();
    BrowserWrap.openPdf('https://x.invalid/doc.pdf', start, end, exit);
    const w = p.lastWindow!;
    expect(w.url).toBe('https://x.invalid/doc.pdf');
    expect(w.options.hidden).toBe(true);
    expect(w.visible).toBe(false);
    expect(loader().isVisible).toBe(true);
    expect(loader().currentText).toBe('Attendere...');
    w.load('https://x.invalid/doc.pdf');
    expect(w.visible).toBe(true);
    expect(loader().isVisible).toBe(false);
    expect(start).toHaveBeenCalledWith(expect.objectContaining({ type: 'loadstart' }));
    expect(end).toHaveBeenCalledTimes(1);
    w.close();
    expect(exit).toHaveBeenCalledTimes(1);
    expect(w.listeners('loadstop')).toBe(0);
  });

  it('on iOS a failed load also shows the window; a start callback answering true closes it', () => {
    p.deviceInfo.platform = 'iOS';
    BrowserWrap.openPdf('https://x.invalid/a.pdf', null, null, null);
    p.lastWindow!.fail('https://x.invalid/a.pdf');
    expect(p.lastWindow!.visible).toBe(true);
    expect(loader().isVisible).toBe(false);
    BrowserWrap.openPdf('https://x.invalid/b.pdf', () => true, null, null);
    p.lastWindow!.load('https://x.invalid/b.pdf');
    expect(p.lastWindow!.closed).toBe(true);
  });

  it('a failure while opening is caught and leaves no loader', () => {
    p.deviceInfo.platform = 'iOS';
    vi.spyOn(p, 'openInAppBrowser').mockImplementation(() => {
      throw new Error('plugin missing');
    });
    expect(() => BrowserWrap.openPdf('https://x.invalid/doc.pdf', null, null, null)).not.toThrow();
    expect(loader().isVisible).toBe(false);
  });
});
