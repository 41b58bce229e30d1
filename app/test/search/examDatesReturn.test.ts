/*
 * Checks how the dates screen behaves when the screen opened from it comes back, and how it leaves
 * itself. The ExamTimes and Homepage stubs record their options, so a test plays the next screen
 * by calling the recorded callback with a result. Depending on that result the dates screen shows
 * itself again, perhaps with a fresh status and dates request, or ends and calls its own opener.
 */
import { describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { ExamDates } from '../../src/search/examDates';
import type { ChainResult } from '../../src/booking/types';
import { click, flush, tap } from '../helpers';
import { SITES } from './fixtures';
import {
  useExamDatesServer,
  server,
  headers,
  stubs,
  $,
  base,
  callback,
  open,
  entries,
  bar,
} from './examDatesSetup';

useExamDatesServer();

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
    stubs.ExamTimes.mock.calls[0]![0].callback(result);
    expect(s.root.hidden).toBe(false);
    expect(headers).toHaveLength(2);
    expect(headers[0]!.removed).toBe(true);
    await vi.advanceTimersByTimeAsync(1000);
    // The 1 is the request made while opening; with 1049 both counts become 2, the other results
    // add none.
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
    // Built without the open helper, which would pass a callback; leaving then falls back to the
    // home screen. A preselected doctor makes openDoctor 1, otherwise it is 2.
    const s = new ExamDates({ ...base, ...options });
    await flush();
    s.back();
    expect(stubs.Homepage).toHaveBeenCalledWith({
      ward: SITES.map((x) => expect.objectContaining({ idnr: x.idnr })),
      openDoctor: list,
    });
  });
});
