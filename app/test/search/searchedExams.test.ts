/*
 * Drives the screen of past searches against a fake server: loading, showing rows, repeating a
 * search, going back, and recovering from a failed request. Constructing the screen sends the
 * request, and a flush lets the reply reach the page before the rows are read. The screens it
 * leads to are stubs, so a repeated search is checked by the arguments its stub receives. The
 * server, the stubs and the callback are shared variables, renewed or cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { registerScreens } from '../../src/core/screens';
import { SearchedExams } from '../../src/search/searchedExams';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';
import { opened } from './fixtures';

let server: FakeServer;
let stubs: ReturnType<typeof opened>;
const callback = vi.fn();

/**
 * A record as the server sends it, with flags as text and an empty esame2 for a single exam.
 * Overrides are spread last, so they win.
 */
const one = (over: Record<string, unknown> = {}) => ({
  esame1: '88.71.4',
  primoAccesso1: 'True',
  esame2: '',
  primoAccesso2: '',
  nomeRemoto: 'Ecografia tiroidea',
  reparti: ['1', '14'],
  televisita: 'False',
  ...over,
});

beforeEach(() => {
  freshPlatform();
  server = fakeServer();
  stubs = opened();
  registerScreens(stubs);
  // The mock outlives each test, so a call left from an earlier one would break the check that it
  // was not called.
  callback.mockClear();
  Object.assign(currentUser, { logged: true, username: 'RSSMRA80A01H501U', password: 's3greta' });
});
afterEach(() => vi.useRealTimers());

const rows = () => [...document.querySelectorAll<HTMLElement>('.searched-row')];

async function open(): Promise<SearchedExams> {
  const s = new SearchedExams(callback);
  await flush();
  return s;
}

describe('searched exams', () => {
  it('asks with the credentials, under the loader, without a time-out; no records leave the notice', async () => {
    // The reply is held until released below, so the loader can be seen while the request is still
    // pending.
    server.on('GetSearchedExams', { hang: true });
    const s = new SearchedExams(callback);
    expect(LoaderSingleton.getInstance().currentText).toBe('Caricamento dati in corso');
    expect(text(s.root.querySelector('.titlebar'))).toBe('Cercati');
    expect(s.root.querySelector('.topbar-account')).toBeNull();
    const f = server.sent('GetSearchedExams')[0]!.fields;
    expect([f.l_cf, f.l_password]).toEqual(['RSSMRA80A01H501U', 's3greta']);
    await server.release('GetSearchedExams', reply([], ['Nessuna ricerca recente']));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(text(s.root.querySelector('.page'))).toBe('Nessuna visita/esame cercata/o');
    expect(MessageSingleton.getInstance().isVisible).toBe(true);
  });

  // In the second case ' 3, 1 ,14' becomes ['3', '1', '14']: split at the commas, trimmed, order
  // kept. In the third, the name is cut at '#' into one label per exam, but only the first part
  // goes on as nomeRemoto, and the expected search carries neither sites nor televisita.
  it.each([
    [
      'one exam, first visit',
      one(),
      'Ecografia tiroidea Primo Esame/Visita',
      {
        icd9: ['88.71.4'],
        primaVisita: ['true'],
        repartiSelected: ['1', '14'],
        televisita: 'False',
        nomeRemoto: 'Ecografia tiroidea',
      },
    ],
    [
      'one exam, control visit, sites as one text',
      one({ primoAccesso1: 'False', reparti: ' 3, 1 ,14', televisita: 'True' }),
      'Ecografia tiroidea Esame/Visita di controllo',
      {
        icd9: ['88.71.4'],
        primaVisita: ['false'],
        repartiSelected: ['3', '1', '14'],
        televisita: 'True',
        nomeRemoto: 'Ecografia tiroidea',
      },
    ],
    [
      'two exams, every site',
      one({
        esame2: '89.52',
        primoAccesso2: 'False',
        nomeRemoto: 'Ecografia tiroidea#Elettrocardiogramma',
        reparti: ['5'],
      }),
      'Ecografia tiroidea Primo Esame/Visita Elettrocardiogramma Esame/Visita di controllo',
      { icd9: ['88.71.4', '89.52'], primaVisita: ['true', 'false'], nomeRemoto: 'Ecografia tiroidea' },
    ],
  ])('%s: its row and its repeated search', async (_n, record, shown, search) => {
    server.on('GetSearchedExams', reply([record]));
    const s = await open();
    expect(rows().map(text)).toEqual([shown]);
    click(rows()[0]);
    // The same callback is handed on to the next screen, so going back from there can still reach
    // the caller.
    expect(stubs.ExamDates).toHaveBeenCalledWith({
      searchType: 3,
      docSelected: null,
      callback,
      ...search,
    });
    expect(s.isRemoved).toBe(true);
    // Moving forward removes this screen without running the callback; only going back runs it, as
    // the next test shows.
    expect(callback).not.toHaveBeenCalled();
  });

  it('back hands over to the screen underneath with no request, and leaves nothing behind', async () => {
    server.on('GetSearchedExams', reply([one()]));
    const s = await open();
    backButton.fire();
    expect(callback).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
    // The one request is the list's own load, so going back added none.
    expect(server.requests).toHaveLength(1);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
    // A handler left registered would keep answering the back button for a removed screen.
    expect(backButton.size).toBe(0);
  });

  it('a failure opens the connection-error screen, whose reload asks again', async () => {
    // The first request fails and later ones get the reply. Its two records are identical and both
    // must show, so nothing merges duplicates.
    server.once('GetSearchedExams', { fail: true }).on('GetSearchedExams', reply([one(), one()]));
    await open();
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(rows()).toHaveLength(2);
  });

  it('malformed records do not break the list', async () => {
    server.on('GetSearchedExams', reply([null, 'x', { nomeRemoto: 7 }]));
    await open();
    // null and 'x' give no row. The numeric name is shown as text, and the absent primoAccesso1
    // reads as a control visit.
    expect(rows().map(text)).toEqual(['7 Esame/Visita di controllo']);
  });
});
