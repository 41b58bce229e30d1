/**
 * What stands above the columns of dates. The dates reply names no site: the screen says where the
 * dates are when the search covers one site, and leaves it to the day times when it covers several.
 * With no date in any column, it offers the filters.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { registerScreens } from '../../src/core/screens';
import { ExamDates } from '../../src/search/examDates';
import type { ExamDatesOptions } from '../../src/search/types';
import {
  click,
  fakeHeaders,
  fakeServer,
  flush,
  freshPlatform,
  reply,
  text,
  type FakeServer,
} from '../helpers';
import { opened, SITES } from './fixtures';

let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  freshPlatform();
  server = fakeServer();
  fakeHeaders();
  registerScreens(opened());
  server
    .on('GetReparti', reply(SITES))
    .on('RequestStart', reply(['S1', 0]))
    .on('RequestStatus', reply([0]))
    .on('RequestExamDates', reply({ nomeRemoto: 'Ecografia tiroidea', 0: { '1': [], '2': [] } }))
    .on('RequestExamDoctorsByWards', reply([[]]))
    .on('getFondiList', reply([]));
});
afterEach(() => vi.useRealTimers());

const shown = (sel: string) => {
  const el = document.querySelector<HTMLElement>(sel);
  return el && !el.hidden && !el.closest('[hidden]') ? text(el) : null;
};

it.each<[string, ExamDatesOptions, string | null, string | null]>([
  [
    'one site: named once, with its address',
    { repartiSelected: ['3'] },
    'Date presso Clinica San GerardoViale Brianza 22',
    null,
  ],
  // A site that does not offer the exam drops out: what is left is one site.
  [
    'one of the sites asked offers it',
    { repartiSelected: ['99', '3'] },
    'Date presso Clinica San GerardoViale Brianza 22',
    null,
  ],
  [
    'every site: the legend says the day times name each',
    { repartiSelected: [] },
    null,
    'Date di 3 sedi: la sede è indicata per ogni orario.',
  ],
  [
    'a move: the card of the booking already names its site',
    {
      repartiSelected: ['3'],
      changeDate: 'R5',
      moving: { exam: 'Ecografia tiroidea', day: '08/01/2027', time: '09:00', site: 'Clinica San Gerardo' },
    },
    null,
    null,
  ],
])('%s', async (_, options, site, legend) => {
  const s = new ExamDates({ icd9: ['88.71.4'], primaVisita: ['True'], callback: vi.fn(), ...options });
  await flush();
  await vi.advanceTimersByTimeAsync(1000);
  expect(shown('.dates-site')).toBe(site);
  expect(shown('.dates-legend li:first-child')).toBe(legend);
  // Nothing to show leaves no empty frame above the columns.
  expect(shown('.dates-lead') === null).toBe(site === null && legend === null && !options.moving);
  s.remove();
});

const day = { Data: '2027-01-08', Ora: '09:00:00', Costo: '31,5', n: 4, a: 0, age: 0 };

it.each<[string, Record<string, unknown>, boolean]>([
  ['no list at all', {}, true],
  ['empty lists', { '1': [], '2': [] }, true],
  ['dates in one column only', { '2': [day] }, false],
])('the way on to the filters, with %s', async (_, byType, offered) => {
  server.on('RequestExamDates', reply({ nomeRemoto: 'Ecografia tiroidea', 0: byType }));
  const s = new ExamDates({ icd9: ['88.71.4'], primaVisita: ['True'], callback: vi.fn() });
  await flush();
  // Before the dates come, an empty page says nothing of them.
  expect(shown('.dates-none')).toBeNull();
  await vi.advanceTimersByTimeAsync(1000);
  expect(shown('.dates-none') !== null).toBe(offered);
  if (offered) {
    click(document.querySelector('.dates-filters'));
    expect(document.querySelector('.filter-buttons')!.hasAttribute('hidden')).toBe(false);
    expect(document.activeElement).toBe(document.querySelectorAll('.filter-button')[0]);
  }
  s.remove();
});
