/*
 * Drives the exam dates screen through a stubbed server and checks the requests it sends, the
 * columns it draws and what it hands to the times screen. A test that needs a special reply
 * registers it before `open`, because opening the screen already sends the dates request. The
 * reply groups days by type under key 0, and the tests then read the resulting DOM. The times
 * screen is a stub, so its recorded options stand in for navigation. Fake timers and `painted`
 * separate what happens at once from what happens after a delay or a paint.
 */
import { describe, expect, it, vi } from 'vitest';
import { click, flush, painted, reply, tap, text } from '../helpers';
import {
  useExamDatesServer,
  server,
  stubs,
  day,
  DATES,
  FUND_DATES,
  $,
  $$,
  loaderText,
  callback,
  open,
  column,
  entries,
  bar,
} from './examDatesSetup';

useExamDatesServer();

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
    expect([req.all('doctors[]'), req.all('reparti[]')]).toEqual([[], ['1', '14', '3']]);
    expect(text($('.titlebar'))).toBe('Ecografia tiroidea');
    expect(entries('ssn').map(text)).toEqual([
      'venerdì 08 gennaio 2027 Dalle ore 09:00 ticket: 31,5 4 Disponibilità',
      'mercoledì 13 gennaio 2027 Dalle ore 09:00 ticket: 31,5 4 Disponibilità',
    ]);
    expect(entries('private').map(text)).toEqual([
      'martedì 29 dicembre 2026 Dalle ore 09:00 prezzo da: 80 4 Disponibilità',
    ]);
    // The booking mark belongs to a single day: the private day in DATES has it, the first SSN day
    // doesn't.
    expect(entries('private')[0]!.querySelector('.held')).not.toBeNull();
    expect(entries('ssn')[0]!.querySelector('.held')).toBeNull();
    expect($$('.date-more')).toHaveLength(2);
  });

  // Each row gives a name, the days by type, the options for `open`, the expected SSN notice (null
  // means hidden) and the number of "+" buttons. A column without days has no "+", so one filled
  // column gives 1 and an empty reply gives 0. The empty reply is an array, and `'2' in []` is
  // false, so the private notice is expected there too.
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
    if ('docSelected' in options) await vi.advanceTimersByTimeAsync(1000);
    const notice = column('ssn').querySelector<HTMLElement>('.column-notice')!;
    // Mapping a hidden notice to null lets one comparison check both visibility and wording.
    expect(notice.hidden ? null : text(notice)).toBe(ssnNotice);
    const priv = column('private').querySelector<HTMLElement>('.column-notice')!;
    expect(priv.hidden).toBe('2' in byType);
    if (!('2' in byType)) expect(text(priv)).toBe('Nessun risultato');
    expect($$('.date-more')).toHaveLength(more);
  });

  it('an SSN day with age 2 reads "a partire da", is highlighted, carries the mark and titles the column', async () => {
    // Both days share the column, so the plain one proves that the highlight is set per entry,
    // while a single reduced day is enough to change the column title.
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
    // The 1200 in the reply shows as "2 s". Once 2000 ms have passed on the fake clock, two dates
    // requests are counted: the one from `open` and the reload.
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
    // The type follows the tapped column: 2 for private, 1 for SSN, the same keys that group the
    // days in the reply.
    await tap(entries('ssn')[1]);
    expect(stubs.ExamTimes.mock.calls[1]![0]).toMatchObject({ date: '2027-01-13', type: 1, doctors: [] });
  });

  it('before the tapped day is painted pressed, other days open nothing, and a screen left opens none', async () => {
    const s = await open();
    click(entries('private')[0]);
    // This second click lands before the paint, while the first day is still pending, so it must
    // be ignored.
    click(entries('ssn')[1]);
    expect(entries('private')[0]!.classList.contains('pressed')).toBe(true);
    await painted();
    expect(stubs.ExamTimes.mock.calls.map(([o]) => o.date)).toEqual(['2026-12-29 00:00']);
    // Returning from the times screen makes the days tappable again. The next click is then
    // cancelled by `s.back()` before its paint, so the stub stays at one call.
    stubs.ExamTimes.mock.calls[0]![0].callback({ kind: 'back' });
    click(entries('ssn')[1]);
    s.back();
    await painted();
    expect(stubs.ExamTimes).toHaveBeenCalledTimes(1);
    expect(callback).toHaveBeenCalledTimes(1);
  });

  it('a fixed fund hides the insurance button at once, before the sites arrive', async () => {
    // The sites reply never arrives, so the button can only be hidden because of the `fondi`
    // option.
    server.once('GetReparti', { hang: true });
    const s = await open({ fondi: 'F1' }, false);
    expect(bar(2).hidden).toBe(true);
    s.remove();
  });

  it('a legend explains the clock and the star where an entry carries one, and names several sites', async () => {
    // Both helpers are functions because each `open` builds a new screen, and a stored element
    // would belong to a removed one.
    const legend = () => $('.dates-legend')!;
    const items = () =>
      [...legend().querySelectorAll<HTMLElement>('li')].filter((li) => !li.hidden).map(text);
    server.on('RequestExamDates', reply({ nomeRemoto: 'X', 0: { '1': [day()], '2': [day()] } }));
    (await open({ repartiSelected: ['1'] })).remove();
    server.on('RequestExamDates', reply(DATES));
    const s = await open({ repartiSelected: [] });
    // DATES: a clock in the private column, no star; every site searched.
    expect(items()[0]).toMatch(/^Date di \d+ sedi: la sede è indicata per ogni orario\.$/);
    // Exact equality after dropping the sites line also proves that the star line is hidden.
    expect(items().slice(1)).toEqual(['Hai già una prenotazione in quel giorno']);
    s.remove();
    server.on('RequestExamDates', reply({ nomeRemoto: 'X', 0: { '1': [day({ age: 2 })] } }));
    await open({ repartiSelected: ['1'] });
    // With one site and no booked day, the star line must be the only one left.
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
    // `moving` is passed again but without `changeDate` and `searchType`, so the booking data
    // alone must not bring up the summary.
    await open({ moving });
    expect($('.booking-summary')).toBeNull();
  });

  it('moving a booking asks dates of its own type under its fixed fund, with no insurance button', async () => {
    server.on('RequestExamDates', reply(FUND_DATES));
    await open({ changeDate: 'R5', searchType: 1, fondi: 'F1', repartiSelected: ['3'] });
    const req = server.sent('RequestExamDates')[0]!;
    // `searchType` 1 replaces the type 3 that an ordinary search sends.
    expect([req.fields.type, req.fields.fondi, req.all('reparti[]')]).toEqual(['1', 'F1', ['3']]);
    expect(server.sent('RequestStart')[0]!.fields.fondi).toBe('F1');
    expect(bar(2).hidden).toBe(true);
    expect(column('ssn').hidden).toBe(true);
    expect(text(column('fund').querySelector('.column-title'))).toBe('Cassa Mutua');
    expect(text(entries('fund')[0])).toContain('a partire da: 60');
    await tap(entries('fund')[0]);
    // The fund column opens times with type 4. Requests carry the fund as the id F1, whereas the
    // times screen receives an object with its name and display flags.
    expect(stubs.ExamTimes.mock.calls[0]![0]).toMatchObject({
      type: 4,
      changeDate: 'R5',
      fondo: { name: 'Cassa Mutua', show_polizza: '1', show_scadenza: '0' },
    });
  });
});
