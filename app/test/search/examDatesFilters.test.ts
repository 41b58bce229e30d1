/*
 * Drives the filter bar of the dates screen against a fake server and checks which requests a
 * choice causes. A test opens the screen, unfolds the bar, opens a panel by its button, marks rows
 * and applies. A site change re-reads dates and doctors directly, while a changed doctor or fund
 * goes through RegetRequest and a new wait before the dates are asked again. The server's log of
 * sent requests is the main evidence, and its counts include the requests made while opening.
 */
import { describe, expect, it, vi } from 'vitest';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { click, flush, reply, text } from '../helpers';
import {
  useExamDatesServer,
  server,
  day,
  DATES,
  FUND_DATES,
  DOCTORS,
  $,
  $$,
  loaderText,
  open,
  column,
  entries,
  bar,
  panel,
  apply,
  doctorRow,
} from './examDatesSetup';

useExamDatesServer();

describe('filters', () => {
  // Row 0 is the "Tutte le sedi" box; rows 1, 2 and 3 are the sites "1", "14" and "3". The panel
  // is queried anew on each call, so the helper keeps no element from an earlier test.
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
    openBar();
    expect(panel('doctors').classList.contains('open')).toBe(false);
    expect(text($('.filter-toggle'))).toBe('mostra filtri disponibilità');
  });

  // Each row gives the boxes clicked, the label expected and the site ids sent. Ids go out in the
  // order of the list, not of the clicks: ticking row 3 and then row 1 sends 1, 14, 3. The 14
  // comes along with 1, which is why two clicks count as three sites in the label.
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
    // The one dates request is the one sent while opening, so applying the untouched selection
    // added none. Apply also closed the panel, hence the second click on the bar button; unticking
    // row 0 then leaves no site at all.
    expect(server.sent('RequestExamDates')).toHaveLength(1);
    click(bar(0));
    click(siteBox(0));
    apply('sites');
    expect(panel('sites').querySelector('.panel-hint')!.classList.contains('error')).toBe(true);
    expect(panel('sites').classList.contains('open')).toBe(true);
  });

  it('doctors: nothing marked turns the hint red; "Qualsiasi medico" unchanged sends nothing', async () => {
    await open();
    openBar();
    click(bar(1));
    // The button reads "Annulla" while nothing was touched. Two clicks on the same doctor leave no
    // mark, yet the label has changed to "Applica selezione", so pressing it counts as applying an
    // empty choice and the panel stays open with its red hint.
    expect(text(panel('doctors').querySelector('.panel-apply'))).toBe('Annulla');
    apply('doctors');
    expect(panel('doctors').classList.contains('open')).toBe(false);
    click(bar(1));
    click(doctorRow('Bianchi'));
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
    // The re-run names the existing search by its id S1 and sends the doctors as one comma-joined
    // field, 7,9. The dates request further down sends the same two as repeated doctors[] values.
    const r = server.sent('RegetRequest')[0]!;
    expect([r.fields.doctors, r.fields.fondi, r.fields.noAge, r.fields.id, r.all('icd9[]')]).toEqual([
      '7,9',
      '',
      'true',
      'S1',
      ['88.71.4'],
    ]);
    expect(text(bar(1).querySelector('.filter-label'))).toBe('2 medici selezionati');
    // This one status request dates from opening. The re-run starts a fresh countdown, so the
    // second status request, and with it the dates, comes one tick of 1000 ms later.
    expect(server.sent('RequestStatus')).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RequestStatus')).toHaveLength(2);
    expect(server.sent('RequestExamDates').at(-1)!.all('doctors[]')).toEqual(['7', '9']);
    click(bar(1));
    click($('.any-doctor'));
    apply('doctors');
    await flush();
    expect(server.sent('RegetRequest').at(-1)!.fields.doctors).toBe('');
    expect(text(bar(1).querySelector('.filter-label'))).toBe('Tutti i medici');
  });

  it('a preselected doctor re-runs the search once at the end of the first wait; applying it unchanged sends nothing', async () => {
    await open({ docSelected: '9' });
    // The first wait has ended inside open, but its end led to the RegetRequest with doctor 9
    // instead of the dates. Those need the second wait, which the next 1000 ms run through.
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
    // The once replies are used up in order: the request for site 3 is left hanging, and the one
    // after it, for the wider selection, gets Bianchi alone. Releasing the first with both doctors
    // would give two rows if the screen accepted it.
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
    await server.release('RequestExamDoctorsByWards', reply([DOCTORS]));
    expect($$('.doctor')).toHaveLength(1);
  });

  it('a late dates reply of sites no longer chosen is dropped', async () => {
    await open();
    openBar();
    // The price tells the replies apart: 99 belongs to the newest selection, while the held
    // request is later answered with DATES, whose private entry costs 80.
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
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
  });

  it('a preselected doctor applied before the doctors arrive gets his name once they do', async () => {
    server.once('RequestExamDoctorsByWards', { hang: true });
    await open({ docSelected: '9' });
    expect(text(bar(1).querySelector('.filter-label'))).toBe('Tutti i medici');
    await server.release('RequestExamDoctorsByWards', reply([DOCTORS]));
    expect(text(bar(1).querySelector('.filter-label'))).toBe('Rossi Anna');
  });

  it('marks left unapplied travel with the next dates request', async () => {
    await open();
    openBar();
    click(bar(1));
    click(doctorRow('Rossi'));
    // Folding the bar closes the panel without applying, yet the mark on Rossi stays. Asking for
    // more dates then picks it up: 9 is sent with the dates although no RegetRequest was made.
    openBar();
    click($('.date-more'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(server.sent('RegetRequest')).toHaveLength(0);
    expect(server.sent('RequestExamDates').at(-1)!.all('doctors[]')).toEqual(['9']);
  });

  it('fund: a first "Nessuna assicurazione" sends nothing; a fund swaps SSN for its column; none brings SSN back', async () => {
    await open();
    openBar();
    click(bar(2));
    apply('fund');
    expect(server.sent('RegetRequest')).toHaveLength(0);
    click(bar(2));
    // Row 0 is "Nessuna assicurazione", so this skips to the first fund, F1. There is one popup
    // and one icon because the message of F2 is blank. The message of F1 is rendered as markup,
    // which the b element proves.
    const [, cassa] = $$('.fund-choice');
    click(cassa);
    expect($$('.fund-popup').map((x) => x.hidden)).toEqual([false]);
    expect($('.fund-popup b')!.textContent).toBe('Portare');
    expect($$('.fund-info')).toHaveLength(1);
    server.on('RequestExamDates', reply(FUND_DATES));
    apply('fund');
    await vi.advanceTimersByTimeAsync(1000);
    expect(server.sent('RegetRequest')[0]!.fields.fondi).toBe('F1');
    expect(text(bar(2).querySelector('.filter-label'))).toBe('Cassa Mutua');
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
    expect(text(panel('fund').querySelector('.panel-apply'))).toBe('Annulla');
    click($('.fund-info'));
    expect($('.fund-popup')!.hidden).toBe(true);
  });

  // The kind names the panel, the function marks a new row, the number is the bar button, and the
  // label is the text before any choice, to which a failed re-run must return.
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
      server.once('RegetRequest', { fail: true });
      apply(kind);
      await flush();
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      expect(text(bar(b).querySelector('.filter-label'))).toBe(label);
      click($('.conn-error .reload'));
      await flush();
      // Two requests: the failed one and its repeat. The label has moved off its starting text
      // again, and the dates count of 2 below is one from opening and one after the new wait.
      expect(server.sent('RegetRequest')).toHaveLength(2);
      expect(text(bar(b).querySelector('.filter-label'))).not.toBe(label);
      await vi.advanceTimersByTimeAsync(1000);
      expect(server.sent('RequestExamDates')).toHaveLength(2);
    },
  );

  it('failed doctors or funds leave their panels with the first row and the spinner, no error screen', async () => {
    // Set with on, before open, so that both requests fail however often they are sent. The single
    // fund row is "Nessuna assicurazione", which does not come from the server.
    server.on('RequestExamDoctorsByWards', { fail: true }).on('getFondiList', { fail: true });
    await open();
    expect($('.conn-error')).toBeNull();
    expect($$('.doctor')).toHaveLength(0);
    expect($$('.fund-choice')).toHaveLength(1);
    expect($$('.panel-spinner-row').map((x) => x.hidden)).toEqual([false, false]);
  });
});
