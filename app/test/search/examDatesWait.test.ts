/*
 * Checks the way from opening the dates screen to the first dates, and what happens when a step on
 * it fails. Opening loads the sites, starts the search and asks for doctors and funds; the start
 * reply gives an estimate in milliseconds, which the loader counts down in seconds. When the count
 * runs out the status is asked, and a reply of 0 leads to the dates while a larger one starts
 * another count. Tests that look at the steps in between pass false to open and advance the fake
 * clock themselves.
 */
import { describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { click, flush, reply, text } from '../helpers';
import {
  useExamDatesServer,
  server,
  headers,
  $,
  loaderText,
  callback,
  open,
  column,
  panel,
} from './examDatesSetup';

useExamDatesServer();

describe('opening and the wait', () => {
  it('loads the sites, starts the search and asks doctors (search id 0) and funds', async () => {
    await open({ repartiSelected: ['3', '99', '1'], primaVisita: ['true'] }, false);
    expect(server.sent('GetReparti')[0]!.fields.icd9).toBe('88.71.4');
    const start = server.sent('RequestStart')[0]!;
    // Site 99 is not offered and is dropped, while the order given is kept, so 3, 1 goes out. The
    // lower-case 'true' passes through as given.
    expect([start.all('icd9[]'), start.all('primaVisita[]'), start.all('reparti[]')]).toEqual([
      ['88.71.4'],
      ['true'],
      ['3', '1'],
    ]);
    expect([start.fields.opzioni, start.fields.fondi, start.fields.user]).toEqual(['', '', '0']);
    const docs = server.sent('RequestExamDoctorsByWards')[0]!;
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
    server.on('RequestStart', reply(['S1', ms]));
    await open({}, false);
    // The estimate is rounded up: 2500 ms shows 3 at once, then 2 and 1 after one tick each, and
    // the third tick asks. For 0 the loop does not run and the first tick asks.
    const seen = [loaderText()];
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
    // The first reply is used up inside open: 1200 ms is shown as 2. Two ticks later the second
    // status request goes out and hangs; the further ticks within the 5000 ms must not send a
    // third.
    server.once('RequestStatus', reply([1200])).once('RequestStatus', { hang: true });
    await open();
    expect(loaderText()).toBe('Attendi 2 s');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loaderText()).toBe('Attendi 1 s');
    await vi.advanceTimersByTimeAsync(5000);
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
    expect(vi.getTimerCount()).toBe(0);
    expect($('#app')!.children).toHaveLength(0);
    expect(backButton.size).toBe(0);
    expect(headers[0]!.removed).toBe(true);
  });
});

describe('failures', () => {
  it('no sites: the error screen, the search goes on with the sites given; cancel calls back with nothing', async () => {
    server.once('GetReparti', { fail: true });
    const s = await open({ repartiSelected: ['3'] }, false);
    expect($('.conn-error')).not.toBeNull();
    // Without a site list there is nothing to check the ids against, so they are sent as given.
    expect(server.sent('RequestStart')[0]!.all('reparti[]')).toEqual(['3']);
    click($('.conn-error .conn-error-cancel'));
    expect(callback).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
  });

  it('the reload after no sites loads the sites and builds the panel, without a second start', async () => {
    server.once('GetReparti', { fail: true });
    await open({}, false);
    click($('.conn-error .reload'));
    await flush();
    // The search has already started without the sites, so the reload repeats GetReparti alone.
    // The four rows are the three sites plus "Tutte le sedi".
    expect(server.sent('GetReparti')).toHaveLength(2);
    expect(server.sent('RequestStart')).toHaveLength(1);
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
      // RequestMore goes out on a click, so its failure is set after opening; the other three fail
      // on the way. RequestStart fails before the countdown, so open does not run the clock for
      // it.
      if (action !== 'RequestMore') server.once(action, { fail: true });
      await open({}, action !== 'RequestStart');
      if (action === 'RequestMore') {
        server.once('RequestMore', { fail: true });
        trigger();
      }
      await flush();
      expect(LoaderSingleton.getInstance().isVisible).toBe(false);
      expect($('.conn-error')).not.toBeNull();
      // Counted after the failure, so the reload must add exactly one request, and does it without
      // a new countdown.
      const before = server.sent(action).length;
      click($('.conn-error .reload'));
      await flush();
      expect(server.sent(action)).toHaveLength(before + 1);
      if (action === 'RequestStatus') expect(server.sent('RequestExamDates')).toHaveLength(1);
    },
  );
});
