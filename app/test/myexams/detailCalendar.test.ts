/*
 * Opens the detail screen of a booked exam against a fake server and a fake platform, and checks
 * two of its controls: adding the appointment to the calendar and asking the maps for directions.
 * Each case sends one server record through openDetail, clicks what the screen drew, then reads
 * what the platform double recorded in calendarEvents or systemPages. Platform, server and
 * signed-in user are set anew before each test, so an exact list comparison also proves that
 * nothing extra was recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import type { FakePlatform } from '../../src/core/platform/fakePlatform';
import { registerScreens } from '../../src/core/screens';
import { ExamDetail } from '../../src/myexams/examDetail';
import { click, fakeServer, flush, freshPlatform, reply, text, type FakeServer } from '../helpers';

let p: FakePlatform;
let server: FakeServer;

beforeEach(() => {
  vi.useFakeTimers();
  p = freshPlatform();
  server = fakeServer();
  Object.assign(currentUser, { logged: true, username: 'RSSMRA80A01H501U', password: 'x' });
  // Registered as bare mocks, so a route from the detail to one of these screens would build
  // nothing real.
  registerScreens({ ViewPreparation: vi.fn(), ExamDates: vi.fn(), Payment: vi.fn(), InvoiceData: vi.fn() });
});
afterEach(() => vi.useRealTimers());

/**
 * The base record is a private booking (Tipologia 2) without a ticket. The overrides are spread
 * last, so a case names just the fields it changes.
 */
const detail = (over: Record<string, unknown> = {}) => ({
  id: 'R501',
  nomeRemoto: 'VISITA CARDIOLOGICA',
  codiceRemoto: '89.7A.3',
  icd9: '89.7A.3',
  firstAccess: 'True',
  Data: '04/03/2026',
  Ora: '09:30:00',
  Tipologia: 2,
  totalDue: '120,00 €',
  doctor: 'Dott. Bianchi',
  nomeReparto: 'Poliambulatorio Nord',
  indirizzoReparto: 'Via Garibaldi 12, Lorvena',
  idReparto: 12,
  fondi: '',
  nome_fondo: null,
  nome: 'Mario',
  cognome: 'Rossi',
  Preparation: 0,
  Deletable: 1,
  Changeble: 1,
  not_pagabile: 'True',
  attivaPagamento: '0',
  req_payment: 'False',
  televisita: 'False',
  ...over,
});

async function openDetail(data: unknown, todo = true) {
  server.on('getExamDetail', reply(data, [], { pagamento: {} }));
  const s = new ExamDetail({ idRichiestaPrenotazione: 501, todo, callback: vi.fn() });
  await flush();
  return s;
}

/**
 * Matches the whole label and gives undefined when no button has it, which is how a control that
 * is not offered is detected.
 */
const button = (label: string) =>
  [...document.querySelectorAll<HTMLElement>('.exam-detail button')].find((b) => text(b) === label);

/**
 * The expected start for '04/03/2026' and '09:30:00': day first, so day 4 of month 3, with months
 * counted from one and the seconds dropped.
 */
const at = { year: 2026, month: 3, day: 4, hour: 9, minute: 30 };

describe('"Aggiungi al calendario" on the detail of a booked exam', () => {
  it.each([
    {
      kind: 'a national-health-service booking',
      over: { Tipologia: 1, totalDue: '36,15 €' },
      location: 'Poliambulatorio Nord, Via Garibaldi 12, Lorvena',
      description: '',
    },
    {
      kind: 'a private booking with a ticket and a preparation',
      over: { Preparation: 1, ticket: { orario: '2026-03-04 09:10:45', etichetta: 'P012' } },
      location: 'Poliambulatorio Nord, Via Garibaldi 12, Lorvena',
      description:
        'Accettazione: ore 09:10 - P012\n\n' +
        "Non sarà necessario prendere un altro biglietto all'ingresso in struttura\n\n" +
        'Per questo esame è prevista una preparazione: la trovi nell\'app, con "Vedi preparazione".',
    },
    {
      kind: 'a fund booking',
      over: { Tipologia: 4, fondi: '3', nome_fondo: 'Fondo Salute' },
      location: 'Poliambulatorio Nord, Via Garibaldi 12, Lorvena',
      description: '',
    },
    {
      kind: 'a tele-visit',
      over: { televisita: 'True', nomeRemoto: 'TELEVISITA DERMATOLOGICA' },
      location: 'Visita Online',
      description: 'La visita si svolge online: si avvia dall\'app, con "Inizia visita online".',
    },
  ])('$kind', async ({ over, location, description }) => {
    const d = detail(over);
    await openDetail(d);
    // Drawing the detail must not touch the calendar; the event comes from the click.
    expect(p.calendarEvents).toEqual([]);
    click(button('Aggiungi al calendario'));
    // The uid is built on the record's own id, R501, not on the 501 the screen was opened with.
    // The ticket time, 09:10, goes into the description and leaves the start at 09:30.
    expect(p.calendarEvents).toEqual([
      {
        uid: 'prenotazione-R501@marendia',
        title: d.nomeRemoto,
        start: at,
        minutes: 60,
        location,
        description,
        reminders: [1440, 120],
      },
    ]);
  });

  it('names both exams of a booking of two, the first alone otherwise', async () => {
    // The name is split at '#': two parts are joined with a comma, while three parts, as in
    // 'A#B#C' below, leave just the first.
    await openDetail(detail({ nomeRemoto: 'ECG#VISITA' }));
    click(button('Aggiungi al calendario'));
    expect(p.calendarEvents[0]!.title).toBe('ECG, VISITA');
    // The first detail must leave the page, since button() takes the first match in the document
    // and would click the old one again.
    document.body.innerHTML = '';
    await openDetail(detail({ nomeRemoto: 'A#B#C' }));
    click(button('Aggiungi al calendario'));
    expect(p.calendarEvents[1]!.title).toBe('A');
  });

  it.each([
    ['a past booking', detail(), false],
    ['a day that cannot be read', detail({ Data: '' }), true],
    ['a time that cannot be read', detail({ Ora: 'mattina' }), true],
  ])('is not offered for %s', async (_n, d, todo) => {
    await openDetail(d, todo);
    expect(button('Aggiungi al calendario')).toBeUndefined();
  });
});

describe('"Indicazioni" on the detail', () => {
  const way = () => document.querySelector<HTMLElement>('.exam-detail .directions');

  it("hands the site's address to the maps, under the site's line", async () => {
    p.deviceInfo.platform = 'iOS';
    await openDetail(detail());
    // The directions block must directly follow the line naming the site, so the line is reached
    // as its previous sibling.
    const line = way()!.closest('.detail-way')!.previousElementSibling!;
    expect(text(line)).toBe('Presso: Poliambulatorio Nord - Via Garibaldi 12, Lorvena');
    click(way());
    // Just the address is passed on, without the site's name, and percent-encoded: a space becomes
    // %20 and the comma %2C.
    expect(p.systemPages).toEqual(['https://maps.apple.com/?daddr=Via%20Garibaldi%2012%2C%20Lorvena']);
  });

  // The last column counts the buttons left on the page, so a case also shows that hiding the
  // directions does not take other controls with it. An address of one space counts as no address.
  it.each([
    ['a tele-visit', { televisita: 'True' }, true, 4],
    ['a site without an address', { indirizzoReparto: ' ' }, true, 3],
    ['a past booking, which has no controls at all', {}, false, 0],
  ])('is not offered for %s', async (_n, over, todo, controls) => {
    await openDetail(detail(over), todo);
    expect(way()).toBeNull();
    expect(document.querySelectorAll('.exam-detail .page button')).toHaveLength(controls);
  });
});
