/** The home screen on a fake server with sites, exams and doctors, and the taps the tests share. */
import { afterEach, beforeEach, vi } from 'vitest';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { registerScreens } from '../../src/core/screens';
import { Homepage } from '../../src/search/homepage';
import { click, fakeHeaders, fakeServer, flush, freshPlatform, reply, text } from '../helpers';
import type { FakeHeader, FakeServer } from '../helpers';
import { DOCTORS, EXAMS, exam, opened, SITES } from './fixtures';

/**
 * Assigned anew in `beforeEach`. Importers see the new values through the module's live bindings,
 * so read them inside a test; at the top of a file they are still undefined.
 */
export let p: FakePlatform;
export let server: FakeServer;
export let headers: FakeHeader[];
export let stubs: ReturnType<typeof opened>;

export const $ = <E extends Element = HTMLElement>(sel: string) => document.querySelector<E>(sel);
export const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)];
/**
 * Row 0 is "Tutte le sedi" and the sites follow in the server's order, so `box(1)` is the first
 * site's checkbox.
 */
export const rows = () => $$('.site-row');
export const box = (i: number) => rows()[i]!.querySelector('input')!;
export const tick = (i: number) => click(box(i));
export const label = () => text($('.site-label'));
/**
 * Goes by the `hidden` property or attribute, on the element or an ancestor; hiding done by a
 * stylesheet alone goes unnoticed.
 */
export const visible = (sel: string) => $$(sel).filter((e) => !e.hidden && !e.closest('[hidden]'));
export const examNames = () => visible('.exam-list .entry .entry-name').map((e) => text(e));
export const type = (value: string) => {
  // Setting `value` from script fires no event, so the `input` event is sent by hand. It does not
  // bubble: a plain listener on an ancestor would miss it.
  const f = $<HTMLInputElement>('.search-field input')!;
  f.value = value;
  f.dispatchEvent(new Event('input'));
};

export async function home(openDoctor = -1): Promise<Homepage> {
  const h = new Homepage({ ward: 0, openDoctor });
  await flush();
  return h;
}

export async function examsReady(openDoctor = -1) {
  const h = await home(openDoctor);
  // Needs the fake timers of `useHomepageServer`; the async variant also lets promise callbacks
  // run between timers.
  await vi.advanceTimersByTimeAsync(500);
  click($('.home-action.primary'));
  return h;
}

/** Fake timers, a fresh platform and the fake server's replies for every test of the calling file. */
export function useHomepageServer(): void {
  beforeEach(() => {
    // Comes first, so that timers started by the steps below run on the fake clock as well.
    vi.useFakeTimers();
    p = freshPlatform();
    server = fakeServer();
    headers = fakeHeaders();
    stubs = opened();
    registerScreens(stubs);
    server
      .on('GetReparti', reply(SITES, ['benvenuto']))
      .on('getIcd9Poli', reply(EXAMS))
      .on('getDoctorsList', reply(DOCTORS))
      .on(
        'getExamsListForDoctor',
        reply([exam({ icd9: 'D1', nomeRemoto: 'Visita dermatologica', televisita: 'True' })]),
      );
  });
  afterEach(() => vi.useRealTimers());
}
