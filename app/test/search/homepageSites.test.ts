/*
 * Checks how the home screen's site popup drives its checkboxes, its label, the two list requests
 * and the remembered selection. Each test builds the page through `home`, some after setting
 * `globals.sediSelezionateGolbal` or a failing reply, then taps and reads the DOM and the requests
 * the fake server recorded. Rows are addressed by position: 0 is "Tutte le sedi", 1 is site "1", 2
 * is site "14" and 3 is site "3". Ticks alone are not enough to reload the lists: the popup's
 * button has to confirm them.
 */
import { describe, expect, it } from 'vitest';
import { MessageSingleton } from '../../src/core/overlays/messages';
import { globals } from '../../src/core/settings';
import { click, flush, tap } from '../helpers';
import { useHomepageServer, server, $, rows, box, tick, label, home } from './homepageSetup';

// Called at the top level so that its hooks cover the whole file; `server` has no value before
// they run.
useHomepageServer();

describe('sites', () => {
  it('first start: "Tutte le sedi" ticked, both lists for every site, no list opens by itself', async () => {
    await home(2);
    // Every site of the hospital: no exam named.
    expect(Object.keys(server.sent('GetReparti')[0]!.fields).sort()).toEqual(['action', 'guid']);
    expect(box(0).checked).toBe(true);
    expect(
      rows()
        .slice(1)
        .map((r) => r.querySelector('input')!.checked),
    ).toEqual([false, false, false]);
    expect(label()).toBe('Tutte le sedi');
    // Both lists are asked for once, with "Tutte le sedi" sent as the three site ids and not as an
    // id of its own.
    for (const a of ['getIcd9Poli', 'getDoctorsList']) {
      expect(server.sent(a)).toHaveLength(1);
      expect(server.sent(a)[0]!.all('reparti[]')).toEqual(['1', '14', '3']);
      expect(server.sent(a)[0]!.fields.user).toBe('0');
    }
    // The same `openDoctor` of 2 does open the panel when a valid selection is remembered, as the
    // table below shows.
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    expect(MessageSingleton.getInstance().isVisible).toBe(true);
  });

  // Columns: title, remembered ids, expected ticks by row, label, and whether a list opens. `['3',
  // '1', '14']` holds all three sites in another order, so only row 0 is ticked; `['99']` matches
  // no site and ends like a first start, with the panel closed.
  it.each([
    [
      'a remembered selection as long as the site list shows "Tutte le sedi" alone, and opens the list as well',
      ['3', '1', '14'],
      [true, false, false, false],
      'Tutte le sedi',
      true,
    ],
    [
      'a remembered selection of sites no longer offered is no selection: no list opens',
      ['99'],
      [true, false, false, false],
      'Tutte le sedi',
      false,
    ],
    [
      'a remembered site opens the exam list with openDoctor 2',
      ['3'],
      [false, false, false, true],
      'Clinica San Gerardo',
      true,
    ],
  ])('%s', async (_n, remembered, ticks, lbl, opens) => {
    // Has to be set before `home` builds the page, which takes its first ticks from it.
    globals.sediSelezionateGolbal = remembered;
    await home(2);
    expect(rows().map((r) => r.querySelector('input')!.checked)).toEqual(ticks);
    expect(label()).toBe(lbl);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(opens);
  });

  it('remembered site "1" comes back with site "14" ticked and locked; openDoctor 1 opens the doctors', async () => {
    globals.sediSelezionateGolbal = ['1', '14'];
    await home(1);
    expect([box(1).checked, box(2).checked, box(2).disabled]).toEqual([true, true, true]);
    expect(rows()[2]!.classList.contains('locked')).toBe(true);
    expect($('.doctor-list')!.hidden).toBe(false);
    expect(label()).toBe('2 sedi selezionate');
  });

  it('site "1" ticks and locks "14"; unticking "1" unlocks it ticked; "Tutte" unlocks it', async () => {
    await home();
    click($('.site-button'));
    // Picking a single site clears row 0, and site "1" brings "14" along: two sites are sent and
    // counted in the label.
    tick(1);
    expect([box(0).checked, box(2).checked, box(2).disabled]).toEqual([false, true, true]);
    await tap($('.site-popup .button'));
    expect(server.sent('getIcd9Poli').at(-1)!.all('reparti[]')).toEqual(['1', '14']);
    expect(label()).toBe('2 sedi selezionate');
    expect(globals.sediSelezionateGolbal).toEqual(['1', '14']);
    expect($('.site-popup')!.hidden).toBe(true);

    click($('.site-button'));
    // This second tap unticks site "1". Site "14" keeps its tick and only loses the lock, so the
    // next tap on it can clear it.
    tick(1);
    expect([box(2).checked, box(2).disabled]).toEqual([true, false]);
    tick(2);
    expect(box(2).checked).toBe(false);
    // Locks "14" again, so that the tap on row 0 has both a tick and a lock to clear.
    tick(1);
    tick(0);
    expect([box(1).checked, box(2).checked, box(2).disabled]).toEqual([false, false, false]);
  });

  // The link runs one way: "1" brings "14", but "14" does not bring "1".
  it('ticking site "14" leaves site "1" alone', async () => {
    await home();
    click($('.site-button'));
    tick(2);
    expect([box(0).checked, box(1).checked, box(2).checked]).toEqual([false, false, true]);
  });

  it('confirming nothing keeps the popup open with the hint, the label already says so; a tick hides the hint', async () => {
    await home();
    click($('.site-button'));
    // Row 0 starts ticked, so this tap leaves nothing selected.
    tick(0);
    // Counted before confirming, since the start has already sent one request; an equal count
    // afterwards shows that the empty confirmation sent none.
    const before = server.sent('getIcd9Poli').length;
    click($('.site-popup .button'));
    expect($('.site-popup')!.hidden).toBe(false);
    expect($('.site-hint')!.hidden).toBe(false);
    expect(label()).toBe('Nessuna sede selezionata');
    expect(server.sent('getIcd9Poli')).toHaveLength(before);
    expect(globals.sediSelezionateGolbal).toEqual([]);
    tick(3);
    expect($('.site-hint')!.hidden).toBe(true);
  });

  it('confirming an unchanged selection reloads both lists all the same', async () => {
    await home();
    click($('.site-button'));
    await tap($('.site-popup .button'));
    // One request from the start and one from confirming.
    expect(server.sent('getIcd9Poli')).toHaveLength(2);
    expect(server.sent('getDoctorsList')).toHaveLength(2);
    // Confirming "Tutte le sedi" remembers the ids of the sites themselves, in row order.
    expect(globals.sediSelezionateGolbal).toEqual(['1', '14', '3']);
  });

  it('a failed site request leaves "Riprova" in the popup; the list buttons open the popup; the retry goes on', async () => {
    // Only the first site request fails; the retry gets the usual reply from `useHomepageServer`.
    server.once('GetReparti', { fail: true });
    await home(2);
    // The list requests carry site ids, so none can leave before the sites are in.
    expect(server.sent('getIcd9Poli')).toHaveLength(0);
    click($('.home-action.secondary'));
    expect($('.site-popup')!.hidden).toBe(false);
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(false);
    click($('.site-popup .retry'));
    await flush();
    // Row 0 and the three sites.
    expect(rows()).toHaveLength(4);
    expect(server.sent('getIcd9Poli')).toHaveLength(1);
    // The doctors button was pending: confirming opens the doctor list.
    click($('.site-popup .button'));
    expect($('.home-stage')!.classList.contains('panel-open')).toBe(true);
    expect($('.doctor-list')!.hidden).toBe(false);
  });
});
