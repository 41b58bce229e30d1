/*
 * Drives the ExamDates screen from opening to leaving against a fake server and fake timers. A
 * search starts with RequestStart, counts its estimate down in one-second ticks, asks
 * RequestStatus until nothing is left to wait for, and then loads the dates into their columns; a
 * changed doctor or fund goes through RegetRequest and waits again, while changed sites just read
 * the dates anew. Tapped days go to a stubbed ExamTimes, whose callback the tests call by hand to
 * play the rest of the booking. Server, headers and stubs are made afresh before each test, so
 * replies special to a test are set before the step that asks for them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { registerScreens } from '../../src/core/screens';
import { ExamDates } from '../../src/search/examDates';
import type { ChainResult } from '../../src/booking/types';
import type { ExamDatesOptions } from '../../src/search/types';
import {
  click,
  fakeHeaders,
  fakeServer,
  flush,
  freshPlatform,
  painted,
  reply,
  tap,
  text,
  type FakeHeader,
  type FakeServer,
} from '../helpers';
import { opened, SITES } from './fixtures';

let server: FakeServer;
/**
 * One entry per top bar built, in order: index 0 is the first bar of the screen, and coming back
 * from the times adds another.
 */
let headers: FakeHeader[];
let stubs: ReturnType<typeof opened>;

/**
 * One good day of dates. The price is text with a decimal comma, n is the number of places shown,
 * a set to 1 puts the clock on the entry, and an age above 0 marks a reduced fare with that many
 * places.
 */
const day = (over: Record<string, unknown> = {}) => ({
  Data: '2027-01-08',
  Ora: '09:00:00',
  Costo: '31,5',
  n: 4,
  a: 0,
  age: 0,
  ...over,
});

/**
 * The inner keys choose the column: 1 is SSN, 2 is private. One private date carries a time after
 * the day, and must reach the day times exactly as written here.
 */
const DATES = {
  nomeRemoto: 'Ecografia tiroidea',
  0: {
    '1': [day(), day({ Data: '2027-01-13' })],
    '2': [day({ Data: '2026-12-29 00:00', Costo: '80', a: 1 })],
  },
};
/**
 * With a fund the reply has key 4 for the fund's own column, and no key 1.
 */
const FUND_DATES = {
  nomeRemoto: 'Ecografia tiroidea',
  0: { '2': [day()], '4': [day({ Costo: '60', age: 3 })] },
};
/**
 * The first fund has a note, the second a message of blanks alone, so the panel is expected to
 * offer a single information icon for the two.
 */
const FUNDS = [
  {
    id_orvento_fondo: 'F1',
    nome_fondo: 'Cassa Mutua',
    messaggio_fondo: '<b>Portare</b> la tessera',
    show_numero_polizza: '1',
    show_scadenza: '0',
  },
  {
    id_orvento_fondo: 'F2',
    nome_fondo: 'FASI',
    messaggio_fondo: '  ',
    show_numero_polizza: '0',
    show_scadenza: '1',
  },
];
const DOCTORS = [
  { idms: '7', NomeMedico: 'Bianchi Luca', descrizioneBreve: 'Endocrinologo' },
  { idms: '9', NomeMedico: 'Rossi Anna', descrizioneBreve: '' },
];

beforeEach(() => {
  vi.useFakeTimers();
  freshPlatform();
  server = fakeServer();
  headers = fakeHeaders();
  stubs = opened();
  registerScreens(stubs);
  // Good replies for a whole search with an estimate of 0. A test overrides one with on for good,
  // or with once for the next request alone, after which these answer again.
  server
    .on('GetReparti', reply(SITES))
    .on('RequestStart', reply(['S1', 0]))
    .on('RequestStatus', reply([0]))
    .on('RequestExamDates', reply(DATES))
    .on('RequestExamDoctorsByWards', reply([DOCTORS]))
    .on('getFondiList', reply(FUNDS))
    .on('RegetRequest', reply(true))
    .on('RequestMore', reply([1, 0]));
});
afterEach(() => vi.useRealTimers());

const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Null when the loader is down, so a comparison of texts also tells whether it is showing.
 */
const loaderText = () =>
  LoaderSingleton.getInstance().isVisible ? LoaderSingleton.getInstance().currentText : null;
/**
 * An empty list of sites means all of them: the requests then carry 1, 14 and 3.
 */
const base: ExamDatesOptions = {
  icd9: ['88.71.4'],
  primaVisita: ['True'],
  searchType: 3,
  repartiSelected: [],
};
const callback = vi.fn();

/** Opens the screen; with `ready` it runs the first wait (estimate 0) until the dates are shown. */
async function open(options: ExamDatesOptions = {}, ready = true): Promise<ExamDates> {
  // The callback is shared by the whole file, so its calls are cleared at each opening and the
  // counts belong to the present screen.
  callback.mockClear();
  const s = new ExamDates({ ...base, callback, ...options });
  await flush();
  // One second is one tick, and an estimate of 0 is asked about at the first tick, so the status
  // and the dates come within this step.
  if (ready) await vi.advanceTimersByTimeAsync(1000);
  return s;
}

const column = (kind: string) => $(`.dates-column.${kind}`)!;
const entries = (kind: string) => [...column(kind).querySelectorAll<HTMLElement>('.date-entry')];
/**
 * Filter buttons by position: 0 for the sites, 1 for the doctors, 2 for the insurance.
 */
const bar = (i: number) => $$('.filter-button')[i]!;
const panel = (kind: string) => $(`.${kind}-panel`)!;
const apply = (kind: string) => click(panel(kind).querySelector('.panel-apply'));
const doctorRow = (name: string) => $$('.doctor').find((r) => text(r).startsWith(name))!;

describe('opening and the wait', () => {
  it('loads the sites, starts the search and asks doctors (search id 0) and funds', async () => {
    await open({ repartiSelected: ['3', '99', '1'], primaVisita: ['true'] }, false);
    expect(server.sent('GetReparti')[0]!.fields.icd9).toBe('88.71.4');
    const start = server.sent('RequestStart')[0]!;
    expect([start.all('icd9[]'), start.all('primaVisita[]'), start.all('reparti[]')]).toEqual([
      ['88.71.4'],
      ['true'],
      ['3', '1'],
    ]);
    expect([start.fields.opzioni, start.fields.fondi, start.fields.user]).toEqual(['', '', '0']);
    const docs = server.sent('RequestExamDoctorsByWards')[0]!;
    // The doctors are asked with id 0 and not with S1, the id that the start of the search
    // returns.
    expect([docs.fields.id, docs.fields.type, docs.all('reparti[]')]).toEqual(['0', '2', ['3', '1']]);
    expect(server.sent('getFondiList')).toHaveLength(1);
    expect(text(column('ssn').querySelector('.column-title'))).toBe('Servizio Sanitario Nazionale');
    expect(column('fund').hidden).toBe(true);
  });

  it('sites that do not offer the exam leave an empty site list', async () => {
    await open({ repartiSelected: ['99'] }, false);
    expect(server.sent('RequestStart')[0]!.all('reparti[]')).toEqual([]);
  });

  it.each([
    [
      '2.5 s shows 3, 2, 1 and asks at the third tick',
      2500,
      ['Attendi 3 s', 'Attendi 2 s', 'Attendi 1 s'],
      3,
    ],
    ['0 ms asks at the first tick', 0, ['Attendi 0 s'], 1],
  ])('an estimate of %s', async (_n, ms, counts, askAt) => {
    // The estimate is rounded up to whole seconds: 2500 ms gives 3, then 2 and 1 after a tick
    // each, and the third tick asks for the status.
    server.on('RequestStart', reply(['S1', ms]));
    await open({}, false);
    const seen = [loaderText()];
    // Stops one tick before the request is due. For 2500 ms it runs twice; for 0 ms not at all, as
    // the first tick already asks.
    for (let t = 1; t < askAt; t++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(loaderText());
    }
    expect(seen).toEqual(counts);
    expect(server.sent('RequestStatus')).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RequestStatus').map((r) => r.fields.id)).toEqual(['S1']);
    expect(server.sent('RequestExamDates')).toHaveLength(1);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  it('a status of 1.2 s shows 2 and counts on; a status request is never sent twice at once', async () => {
    // The first status, asked during open, leaves 1200 ms, shown as 2 s; the second, asked when
    // that runs out, gets no answer until it is released.
    server.once('RequestStatus', reply([1200])).once('RequestStatus', { hang: true });
    await open();
    expect(loaderText()).toBe('Attendi 2 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaderText()).toBe('Attendi 1 s');
    await vi.advanceTimersByTimeAsync(5000);
    // Five more ticks pass while the second status request is pending, and the count stays at two:
    // a tick sends nothing while one is out.
    expect(server.sent('RequestStatus')).toHaveLength(2);
    expect(server.sent('RequestExamDates')).toHaveLength(0);
    await server.release('RequestStatus', reply([0]));
    expect(server.sent('RequestExamDates')).toHaveLength(1);
  });

  it('destroying the screen stops the wait and hides the loader', async () => {
    server.on('RequestStart', reply(['S1', 3000]));
    const s = await open({}, false);
    expect(loaderText()).toBe('Attendi 3 s');
    s.remove();
    await vi.advanceTimersByTimeAsync(10000);
    expect(server.sent('RequestStatus')).toHaveLength(0);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    // A timer left behind would go on asking for a search nobody is looking at, so none may
    // remain, nor any back handler or top bar.
    expect(vi.getTimerCount()).toBe(0);
    expect($('#app')!.children).toHaveLength(0);
    expect(backButton.size).toBe(0);
    expect(headers[0]!.removed).toBe(true);
  });
});

describe('dates', () => {
  it('sends the dates request with the filters and fills the SSN and private columns', async () => {
    await open();
    const req = server.sent('RequestExamDates')[0]!;
    expect([req.fields.id, req.fields.icd9, req.fields.type, req.fields.fondi]).toEqual([
      'S1',
      '88.71.4',
      '3',
      '',
    ]);
    // No doctor chosen sends an empty list, which stands for any doctor, while no site chosen is
    // spelled out as every site.
    expect([req.all('doctors[]'), req.all('reparti[]')]).toEqual([[], ['1', '14', '3']]);
    expect(text($('.titlebar'))).toBe('Ecografia tiroidea');
    expect(entries('ssn').map(text)).toEqual([
      'venerdì 08 gennaio 2027 Dalle ore 09:00 ticket: 31,5 4 Disponibilità',
      'mercoledì 13 gennaio 2027 Dalle ore 09:00 ticket: 31,5 4 Disponibilità',
    ]);
    expect(entries('private').map(text)).toEqual([
      'martedì 29 dicembre 2026 Dalle ore 09:00 prezzo da: 80 4 Disponibilità',
    ]);
    expect(entries('private')[0]!.querySelector('.held')).not.toBeNull();
    expect(entries('ssn')[0]!.querySelector('.held')).toBeNull();
    // One "+" for each column that has dates, here SSN and private.
    expect($$('.date-more')).toHaveLength(2);
  });

  it.each([
    ['no key "1" and no doctor', { '2': [day()] }, {}, 'Nessun risultato.', 1],
    [
      'no key "1" with a preselected doctor',
      { '2': [day()] },
      { docSelected: '7' },
      'In regime SSN non si prevede la scelta del medico.',
      1,
    ],
    ['no key "2"', { '1': [day()] }, {}, null, 1],
    ['nothing at all', [], {}, 'Nessun risultato.', 0],
  ])('a reply with %s', async (_n, byType, options, ssnNotice, more) => {
    server.on('RequestExamDates', reply({ nomeRemoto: 'X', 0: byType }));
    await open(options);
    // A preselected doctor runs the search again after the first wait, so the dates need a second
    // tick before they are there.
    if ('docSelected' in options) await vi.advanceTimersByTimeAsync(1000);
    const notice = column('ssn').querySelector<HTMLElement>('.column-notice')!;
    expect(notice.hidden ? null : text(notice)).toBe(ssnNotice);
    const priv = column('private').querySelector<HTMLElement>('.column-notice')!;
    // The private notice is hidden exactly when the reply has a key 2.
    expect(priv.hidden).toBe('2' in byType);
    if (!('2' in byType)) expect(text(priv)).toBe('Nessun risultato');
    expect($$('.date-more')).toHaveLength(more);
  });

  it('an SSN day with age 2 reads "a partire da", is highlighted, carries the mark and titles the column', async () => {
    // The second day has age 0, so one reduced day is enough to change the title of the whole
    // column while the plain day keeps its usual look.
    server.on('RequestExamDates', reply({ nomeRemoto: 'X', 0: { '1': [day({ age: 2 }), day()] } }));
    await open();
    const [reduced, plain] = entries('ssn');
    expect(text(reduced)).toBe(
      'venerdì 08 gennaio 2027 Dalle ore 09:00 a partire da: 31,5 4 Disponibilità (2)',
    );
    expect(reduced!.classList.contains('reduced')).toBe(true);
    expect(reduced!.querySelector('.age-mark .star')).not.toBeNull();
    expect(plain!.classList.contains('reduced')).toBe(false);
    expect(text(column('ssn').querySelector('.column-title'))).toBe('SSN e Agevolata');
    expect(column('ssn').querySelector('.column-title .star')).not.toBeNull();
  });

  it('"+" asks for more dates, counts the estimate down and loads the dates again', async () => {
    // The second value is the new estimate: 1200 ms counts down from 2, so two seconds bring the
    // second dates request.
    server.on('RequestMore', reply([1, 1200]));
    await open();
    click($('.date-more'));
    await flush();
    expect(server.sent('RequestMore')[0]!.fields.id).toBe('S1');
    expect(loaderText()).toBe('Attendi 2 s');
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent('RequestExamDates')).toHaveLength(2);
  });

  it('a tapped day opens its times with the column type, the doctors and the fund', async () => {
    const s = await open({ televisita: 'True' });
    await tap(entries('private')[0]);
    expect(s.root.hidden).toBe(true);
    // The type comes from the column tapped (2 for private), not from the searchType 3 the screen
    // was opened with, and the date is handed on unchanged, time included.
    expect(stubs.ExamTimes).toHaveBeenCalledWith({
      icd9: '88.71.4',
      idRichiesta: 'S1',
      date: '2026-12-29 00:00',
      type: 2,
      doctors: [],
      callback: expect.any(Function),
      changeDate: false,
      fondo: '',
      reparti: ['1', '14', '3'],
      televisita: 'True',
    });
    await tap(entries('ssn')[1]);
    expect(stubs.ExamTimes.mock.calls[1]![0]).toMatchObject({ date: '2027-01-13', type: 1, doctors: [] });
  });

  it('before the tapped day is painted pressed, other days open nothing, and a screen left opens none', async () => {
    const s = await open();
    // Plain clicks, so no frame has been painted yet: the first marks its entry pressed, and the
    // second must be ignored while that opening is pending.
    click(entries('private')[0]);
    click(entries('ssn')[1]);
    expect(entries('private')[0]!.classList.contains('pressed')).toBe(true);
    await painted();
    expect(stubs.ExamTimes.mock.calls.map(([o]) => o.date)).toEqual(['2026-12-29 00:00']);
    // Coming back makes the days answer again; the next click is then cut off by leaving before
    // its frame, and the times must not open over a screen that is gone.
    stubs.ExamTimes.mock.calls[0]![0].callback({ kind: 'back' });
    click(entries('ssn')[1]);
    s.back();
    await painted();
    expect(stubs.ExamTimes).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a fixed fund hides the insurance button at once, before the sites arrive', async () => {
    // With the sites held back, a button already hidden shows that the decision rests on the
    // options alone and not on a reply.
    server.once('GetReparti', { hang: true });
    const s = await open({ fondi: 'F1' }, false);
    expect(bar(2).hidden).toBe(true);
    s.remove();
  });

  it('a legend explains the clock and the star where an entry carries one, and names several sites', async () => {
    const legend = () => $('.dates-legend')!;
    const items = () =>
      [...legend().querySelectorAll<HTMLElement>('li')].filter((li) => !li.hidden).map(text);
    server.on('RequestExamDates', reply({ nomeRemoto: 'X', 0: { '1': [day()], '2': [day()] } }));
    (await open({ repartiSelected: ['1'] })).remove();
    server.on('RequestExamDates', reply(DATES));
    // This legend has two lines: the sites, because all are searched, and the clock, because the
    // private day in DATES has a set to 1. No day there has an age, so the star's line stays
    // hidden.
    const s = await open({ repartiSelected: [] });
    // DATES: a clock in the private column, no star; every site searched.
    expect(items()[0]).toMatch(/^Date di \d+ sedi: la sede è indicata per ogni orario\.$/);
    expect(items().slice(1)).toEqual(['Hai già una prenotazione in quel giorno']);
    s.remove();
    server.on('RequestExamDates', reply({ nomeRemoto: 'X', 0: { '1': [day({ age: 2 })] } }));
    await open({ repartiSelected: ['1'] });
    expect(items()).toEqual(['Tariffa agevolata: tra parentesi i posti']);
  });

  it('a move keeps the booking it moves in view; a new search shows none', async () => {
    const moving = { exam: 'Ecografia tiroidea', day: '08/01/2027', time: '09:00', site: 'Sede centrale' };
    const s = await open({ changeDate: 'R5', searchType: 1, moving });
    const card = $('.exam-dates .dates-moving .booking-summary')!;
    expect([...card.children].map(text)).toEqual([
      'Stai spostando',
      'Ecografia tiroidea',
      '08/01/2027 alle ore 09:00',
      'Sede centrale',
    ]);
    s.remove();
    // The same booking is passed but without changeDate, which is what makes the search a move;
    // the card must stay away.
    await open({ moving });
    expect($('.booking-summary')).toBeNull();
  });

  it('moving a booking asks dates of its own type under its fixed fund, with no insurance button', async () => {
    server.on('RequestExamDates', reply(FUND_DATES));
    await open({ changeDate: 'R5', searchType: 1, fondi: 'F1', repartiSelected: ['3'] });
    const req = server.sent('RequestExamDates')[0]!;
    // For a move the request keeps the type given by searchType and the fund given by fondi, where
    // a new search in these tests sends type 3 and no fund.
    expect([req.fields.type, req.fields.fondi, req.all('reparti[]')]).toEqual(['1', 'F1', ['3']]);
    expect(server.sent('RequestStart')[0]!.fields.fondi).toBe('F1');
    expect(bar(2).hidden).toBe(true);
    expect(column('ssn').hidden).toBe(true);
    expect(text(column('fund').querySelector('.column-title'))).toBe('Cassa Mutua');
    expect(text(entries('fund')[0])).toContain('a partire da: 60');
    await tap(entries('fund')[0]);
    // Type 4 is the fund's column. The fund travels as an object with its name and its two display
    // flags, whereas without a fund the times get an empty string.
    expect(stubs.ExamTimes.mock.calls[0]![0]).toMatchObject({
      type: 4,
      changeDate: 'R5',
      fondo: { name: 'Cassa Mutua', show_polizza: '1', show_scadenza: '0' },
    });
  });
});

describe('leaving and coming back', () => {
  it.each<[string, ChainResult, number]>([
    ['1049', { kind: 'refused', code: '1049' }, 1],
    ['1048', { kind: 'refused', code: '1048' }, 0],
    ['1052', { kind: 'refused', code: '1052' }, 0],
    ['back', { kind: 'back' }, 0],
    ['another date', { kind: 'otherDate' }, 0],
  ])('"%s" shows the screen with a new top bar, reloading %i times', async (_name, result, reloads) => {
    const s = await open();
    await tap(entries('ssn')[0]);
    // Plays the return from the day times by calling the callback that the screen handed to the
    // stub.
    stubs.ExamTimes.mock.calls[0]![0].callback(result);
    expect(s.root.hidden).toBe(false);
    expect(headers).toHaveLength(2);
    expect(headers[0]!.removed).toBe(true);
    // A reload goes through the wait again, so a tick must pass before its requests can be
    // counted; for the other results this shows that nothing leaves late.
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RequestStatus')).toHaveLength(1 + reloads);
    expect(server.sent('RequestExamDates')).toHaveLength(1 + reloads);
    expect(callback).not.toHaveBeenCalled();
  });

  it('"end" hands back to the opener and ends the screen', async () => {
    const s = await open();
    await tap(entries('ssn')[0]);
    stubs.ExamTimes.mock.calls[0]![0].callback({ kind: 'end' });
    expect(callback).toHaveBeenCalledTimes(1);
    expect(s.isRemoved).toBe(true);
  });

  it('back closes an open menu first, then hands back, even with a panel open', async () => {
    const s = await open();
    // The first back press is spent on closing the menu. The second leaves the screen at once,
    // because an open filter panel does not use up a press.
    headers[0]!.open = true;
    backButton.fire();
    expect(s.isRemoved).toBe(false);
    click($('.filter-toggle'));
    click(bar(0));
    backButton.fire();
    expect(callback).toHaveBeenCalledTimes(1);
    expect(s.isRemoved).toBe(true);
  });

  it.each([
    [{}, 2],
    [{ docSelected: '7' }, 1],
  ])('by default the search leaves for a new home screen (%j opens list %i)', async (options, list) => {
    // Built directly, since open would pass a callback, and the default way out applies only when
    // there is none.
    const s = new ExamDates({ ...base, ...options });
    await flush();
    s.back();
    expect(stubs.Homepage).toHaveBeenCalledWith({
      ward: SITES.map((x) => expect.objectContaining({ idnr: x.idnr })),
      openDoctor: list,
    });
  });
});

describe('failures', () => {
  it('no sites: the error screen, the search goes on with the sites given; cancel calls back with nothing', async () => {
    server.once('GetReparti', { fail: true });
    const s = await open({ repartiSelected: ['3'] }, false);
    expect($('.conn-error')).not.toBeNull();
    // Without the sites reply nothing can be filtered out, so the sites given in the options are
    // sent as they are.
    expect(server.sent('RequestStart')[0]!.all('reparti[]')).toEqual(['3']);
    click($('.conn-error .conn-error-cancel'));
    // No argument at all reaches the opener, as a result passed here would make this check fail.
    expect(callback).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
  });

  it('the reload after no sites loads the sites and builds the panel, without a second start', async () => {
    server.once('GetReparti', { fail: true });
    await open({}, false);
    click($('.conn-error .reload'));
    await flush();
    expect(server.sent('GetReparti')).toHaveLength(2);
    // The search had already started without the sites, so the reload must fill the panel and
    // leave the running search alone.
    expect(server.sent('RequestStart')).toHaveLength(1);
    // The three sites and the row that stands for all of them.
    expect(panel('sites').querySelectorAll('.site-row')).toHaveLength(4);
  });

  it.each([
    ['RequestStart', () => {}],
    ['RequestStatus', () => {}],
    ['RequestExamDates', () => {}],
    ['RequestMore', () => click($('.date-more'))],
  ] as const)(
    '%s fails: the loader goes, the error screen reloads the same step',
    async (action, trigger) => {
      // RequestMore leaves only after a "+" is clicked, so its failure is set once the dates are
      // shown; the others fail on the way to them.
      if (action !== 'RequestMore') server.once(action, { fail: true });
      // When the start itself fails there is no countdown to run, so the first tick is left out
      // for that case.
      await open({}, action !== 'RequestStart');
      if (action === 'RequestMore') {
        server.once('RequestMore', { fail: true });
        trigger();
      }
      await flush();
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      expect($('.conn-error')).not.toBeNull();
      // Counted after the failure, so exactly one more request means that the reload repeated the
      // failed step once.
      const before = server.sent(action).length;
      click($('.conn-error .reload'));
      await flush();
      expect(server.sent(action)).toHaveLength(before + 1);
      // The reloaded status goes on to the dates, which had not been asked for before: the search
      // continues from where it stopped.
      if (action === 'RequestStatus') expect(server.sent('RequestExamDates')).toHaveLength(1);
    },
  );
});

describe('filters', () => {
  // Checkbox 0 is all the sites, 1 is site 1, 2 is site 14 and 3 is site 3. Being looked up at
  // each call, it also finds boxes that were redrawn.
  const siteBox = (i: number) => panel('sites').querySelectorAll<HTMLInputElement>('.site-row input')[i]!;
  const openBar = () => click($('.filter-toggle'));

  it('the bar folds and unfolds, with its three labels', async () => {
    await open();
    expect($('.filter-buttons')!.hidden).toBe(true);
    openBar();
    expect(text($('.filter-toggle'))).toBe('nascondi filtri disponibilità');
    expect($$('.filter-button').map(text)).toEqual([
      'Sede selezionata Tutte le sedi',
      'Medico selezionato Qualsiasi medico',
      'Assicurazione selezionata Nessuna assicurazione',
    ]);
    click(bar(1));
    expect(panel('doctors').classList.contains('open')).toBe(true);
    // Folding the bar closes the panel that was open under it, without applying anything.
    openBar();
    expect(panel('doctors').classList.contains('open')).toBe(false);
    expect(text($('.filter-toggle'))).toBe('mostra filtri disponibilità');
  });

  it.each([
    ['one site', [3], 'Clinica San Gerardo', ['3']],
    ['two sites', [3, 1], '3 sedi selezionate', ['1', '14', '3']],
    ['site "1" brings "14"', [1], '2 sedi selezionate', ['1', '14']],
  ])('sites: %s re-reads the dates and the doctors, no re-run', async (_n, ticks, label, sent) => {
    await open();
    openBar();
    click(bar(0));
    for (const i of ticks) click(siteBox(i));
    apply('sites');
    await flush();
    expect(text(bar(0).querySelector('.filter-label'))).toBe(label);
    // Sites narrow the dates of the same search, so no RegetRequest is needed; the doctors do
    // depend on the sites and are asked again.
    expect(server.sent('RegetRequest')).toHaveLength(0);
    expect(server.sent('RequestExamDates').at(-1)!.all('reparti[]')).toEqual(sent);
    expect(server.sent('RequestExamDoctorsByWards').at(-1)!.all('reparti[]')).toEqual(sent);
    expect(panel('sites').classList.contains('open')).toBe(false);
  });

  it('sites: built with site "1" ticked, site "14" comes ticked and locked', async () => {
    await open({ repartiSelected: ['1'] });
    expect([siteBox(1).checked, siteBox(2).checked, siteBox(2).disabled, siteBox(3).checked]).toEqual([
      true,
      true,
      true,
      false,
    ]);
    expect(text(bar(0).querySelector('.filter-label'))).toBe('2 sedi selezionate');
  });

  it('sites: "Tutte le sedi" unchanged reloads nothing; nothing ticked paints the hint red and stays', async () => {
    await open();
    openBar();
    click(bar(0));
    apply('sites');
    expect(server.sent('RequestExamDates')).toHaveLength(1);
    click(bar(0));
    // Unticks the row for all sites, which leaves no site at all; applying that is refused and the
    // panel stays open.
    click(siteBox(0));
    apply('sites');
    expect(panel('sites').querySelector('.panel-hint')!.classList.contains('error')).toBe(true);
    expect(panel('sites').classList.contains('open')).toBe(true);
  });

  it('doctors: nothing marked turns the hint red; "Qualsiasi medico" unchanged sends nothing', async () => {
    await open();
    openBar();
    click(bar(1));
    expect(text(panel('doctors').querySelector('.panel-apply'))).toBe('Annulla');
    apply('doctors');
    expect(panel('doctors').classList.contains('open')).toBe(false);
    click(bar(1));
    click(doctorRow('Bianchi'));
    // The second click takes the mark off again. That leaves neither a doctor nor the any-doctor
    // row chosen, which is different from the untouched panel and cannot be applied.
    click(doctorRow('Bianchi'));
    expect(text(panel('doctors').querySelector('.panel-apply'))).toBe('Applica selezione');
    apply('doctors');
    expect(panel('doctors').querySelector('.panel-hint')!.classList.contains('error')).toBe(true);
    expect(panel('doctors').classList.contains('open')).toBe(true);
    click($('.any-doctor'));
    expect(panel('doctors').querySelector('.panel-hint')!.classList.contains('error')).toBe(false);
    apply('doctors');
    expect(server.sent('RegetRequest')).toHaveLength(0);
  });

  it('doctors: a change re-runs the search, waits from 1 and loads the dates with the doctors', async () => {
    await open();
    openBar();
    click(bar(1));
    expect(text(doctorRow('Bianchi'))).toBe('Bianchi Luca Endocrinologo');
    click(doctorRow('Bianchi'));
    click(doctorRow('Rossi'));
    apply('doctors');
    expect(loaderText()).toBe('Invio dati in corso');
    await flush();
    const r = server.sent('RegetRequest')[0]!;
    // The re-run takes the doctors as one text joined by commas, while the dates request further
    // down sends the same two as a list.
    expect([r.fields.doctors, r.fields.fondi, r.fields.noAge, r.fields.id, r.all('icd9[]')]).toEqual([
      '7,9',
      '',
      'true',
      'S1',
      ['88.71.4'],
    ]);
    expect(text(bar(1).querySelector('.filter-label'))).toBe('2 medici selezionati');
    // The earlier wait is over, and the re-run starts its count at 1, so no new status is asked
    // before another second has passed.
    expect(server.sent('RequestStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RequestStatus')).toHaveLength(2);
    expect(server.sent('RequestExamDates').at(-1)!.all('doctors[]')).toEqual(['7', '9']);
    click(bar(1));
    click($('.any-doctor'));
    apply('doctors');
    await flush();
    expect(server.sent('RegetRequest').at(-1)!.fields.doctors).toBe('');
    // Any doctor chosen after a re-run reads differently from the label the button has before a
    // first choice, Qualsiasi medico.
    expect(text(bar(1).querySelector('.filter-label'))).toBe('Tutti i medici');
  });

  it('a preselected doctor re-runs the search once at the end of the first wait; applying it unchanged sends nothing', async () => {
    await open({ docSelected: '9' });
    // The first wait ends in a re-run instead of the dates, so dates for all doctors are not
    // loaded first and then replaced.
    expect(server.sent('RequestExamDates')).toHaveLength(0);
    expect(server.sent('RegetRequest').map((r) => r.fields.doctors)).toEqual(['9']);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RequestExamDates')[0]!.all('doctors[]')).toEqual(['9']);
    expect(text(bar(1).querySelector('.filter-label'))).toBe('Rossi Anna');
    openBar();
    click(bar(1));
    expect(doctorRow('Rossi').classList.contains('marked')).toBe(true);
    apply('doctors');
    expect(server.sent('RegetRequest')).toHaveLength(1);
  });

  it('a preselected doctor missing from the doctor rows is still applied, and the dates come', async () => {
    // Doctor 5 is not among the rows of the reply, so no row can be marked for him; his id comes
    // from the options alone.
    await open({ docSelected: '5' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RegetRequest').map((r) => r.fields.doctors)).toEqual(['5']);
    expect(server.sent('RequestExamDates')[0]!.all('doctors[]')).toEqual(['5']);
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(entries('private')).toHaveLength(1);
  });

  it('changing the sites reloads the doctor rows, unmarked; a late doctors reply is dropped', async () => {
    await open();
    openBar();
    click(bar(1));
    click(doctorRow('Bianchi'));
    // The first change of sites gets a reply that hangs and the second is answered at once, so the
    // older reply arrives last when it is released.
    server
      .once('RequestExamDoctorsByWards', { hang: true })
      .once('RequestExamDoctorsByWards', reply([[DOCTORS[0]]]));
    click(bar(0));
    click(siteBox(3));
    apply('sites');
    click(bar(0));
    click(siteBox(1));
    apply('sites');
    await flush();
    expect($$('.doctor').map(text)).toEqual(['Bianchi Luca Endocrinologo']);
    expect(doctorRow('Bianchi').classList.contains('marked')).toBe(false);
    // The older reply has two doctors; a second row would show that it had overwritten the rows of
    // the newer choice.
    await server.release('RequestExamDoctorsByWards', reply([DOCTORS]));
    expect($$('.doctor')).toHaveLength(1);
  });

  it('a late dates reply of sites no longer chosen is dropped', async () => {
    await open();
    openBar();
    // The same overtaking for the dates: the price 99 belongs to the newer request alone, so it
    // tells on screen which reply is shown.
    server
      .once('RequestExamDates', { hang: true })
      .once('RequestExamDates', reply({ nomeRemoto: 'X', 0: { '2': [day({ Costo: '99' })] } }));
    click(bar(0));
    click(siteBox(3));
    apply('sites');
    click(bar(0));
    click(siteBox(1));
    apply('sites');
    await flush();
    expect(entries('private').map((e) => text(e.querySelector('.date-price')))).toEqual(['prezzo da: 99']);
    await server.release('RequestExamDates', reply(DATES));
    expect(entries('private').map((e) => text(e.querySelector('.date-price')))).toEqual(['prezzo da: 99']);
    // The dropped reply must still not leave the loader up.
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  it('a preselected doctor applied before the doctors arrive gets his name once they do', async () => {
    server.once('RequestExamDoctorsByWards', { hang: true });
    await open({ docSelected: '9' });
    // The doctor is already applied by his id, but his name is in the pending reply, so the label
    // stays general until then.
    expect(text(bar(1).querySelector('.filter-label'))).toBe('Tutti i medici');
    await server.release('RequestExamDoctorsByWards', reply([DOCTORS]));
    expect(text(bar(1).querySelector('.filter-label'))).toBe('Rossi Anna');
  });

  it('marks left unapplied travel with the next dates request', async () => {
    await open();
    openBar();
    click(bar(1));
    click(doctorRow('Rossi'));
    // Folds the bar without applying, so the mark stays on the doctor's row.
    openBar();
    click($('.date-more'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent('RegetRequest')).toHaveLength(0);
    // The doctors sent with the dates are read from the marks and not from the last applied
    // choice, although the search was not run again.
    expect(server.sent('RequestExamDates').at(-1)!.all('doctors[]')).toEqual(['9']);
  });

  it('fund: a first "Nessuna assicurazione" sends nothing; a fund swaps SSN for its column; none brings SSN back', async () => {
    await open();
    openBar();
    click(bar(2));
    apply('fund');
    expect(server.sent('RegetRequest')).toHaveLength(0);
    click(bar(2));
    // Skips the first choice, the one for no insurance, and takes the first fund.
    const [, cassa] = $$('.fund-choice');
    click(cassa);
    expect($$('.fund-popup').map((x) => x.hidden)).toEqual([false]);
    expect($('.fund-popup b')!.textContent).toBe('Portare');
    expect($$('.fund-info')).toHaveLength(1);
    // Set before the choice is applied, since the dates that follow the re-run must already have
    // the fund's column.
    server.on('RequestExamDates', reply(FUND_DATES));
    apply('fund');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RegetRequest')[0]!.fields.fondi).toBe('F1');
    expect(text(bar(2).querySelector('.filter-label'))).toBe('Cassa Mutua');
    // The SSN and fund columns take each other's place: with a fund the first is hidden, and going
    // back to none, below, reverses it.
    expect([column('ssn').hidden, column('fund').hidden]).toEqual([true, false]);
    expect(text(column('fund').querySelector('.column-title'))).toBe('Cassa Mutua');
    expect(server.sent('RequestExamDates').at(-1)!.fields.fondi).toBe('F1');

    server.on('RequestExamDates', reply(DATES));
    click(bar(2));
    click($$('.fund-choice')[0]);
    apply('fund');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RegetRequest')[1]!.fields.fondi).toBe('');
    expect([column('ssn').hidden, column('fund').hidden]).toEqual([false, true]);
    expect(text(bar(2).querySelector('.filter-label'))).toBe('Nessuna assicurazione');
  });

  it('the information icon only opens and closes its note', async () => {
    await open();
    openBar();
    click(bar(2));
    click($('.fund-info'));
    expect($('.fund-popup')!.hidden).toBe(false);
    // The button still offers to cancel, which shows that opening the note did not mark its fund.
    expect(text(panel('fund').querySelector('.panel-apply'))).toBe('Annulla');
    click($('.fund-info'));
    expect($('.fund-popup')!.hidden).toBe(true);
  });

  it.each([
    ['doctors', () => click(doctorRow('Bianchi')), 1, 'Qualsiasi medico'],
    ['fund', () => click($$('.fund-choice')[2]), 2, 'Nessuna assicurazione'],
  ] as const)(
    'a failed re-run of the %s filter puts the choice back; the reload applies it again',
    async (kind, mark, b, label) => {
      await open();
      openBar();
      click(bar(b));
      mark();
      // The re-run fails this one time; the reload then meets the good standing reply.
      server.once('RegetRequest', { fail: true });
      apply(kind);
      await flush();
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      // The label must go back to what the dates on screen were loaded with, as the new choice did
      // not take effect.
      expect(text(bar(b).querySelector('.filter-label'))).toBe(label);
      click($('.conn-error .reload'));
      await flush();
      expect(server.sent('RegetRequest')).toHaveLength(2);
      expect(text(bar(b).querySelector('.filter-label'))).not.toBe(label);
      await vi.advanceTimersByTimeAsync(1000);
      // One request from the opening and one after the repeated re-run; the failed attempt loaded
      // no dates.
      expect(server.sent('RequestExamDates')).toHaveLength(2);
    },
  );

  it('failed doctors or funds leave their panels with the first row and the spinner, no error screen', async () => {
    server.on('RequestExamDoctorsByWards', { fail: true }).on('getFondiList', { fail: true });
    await open();
    expect($('.conn-error')).toBeNull();
    expect($$('.doctor')).toHaveLength(0);
    expect($$('.fund-choice')).toHaveLength(1);
    // Both spinners stay visible (hidden is false for each), as neither list came; the one fund
    // choice left is the row for no insurance.
    expect($$('.panel-spinner-row').map((x) => x.hidden)).toEqual([false, false]);
  });
});
