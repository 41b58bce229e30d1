/*
 * Checks what an exam detail draws from one server reply: the lines of the card, the
 * compulsory-payment warning, the action buttons and the error paths. The shared setup signs a
 * patient in and installs a fake server before each test. A test then opens the detail through
 * openDetail, which sets the reply and waits for it, or holds or fails the request by hand.
 * Records built with record() start from a private, payable, unpaid booking, so an expectation
 * rests on the overridden fields plus those defaults. The read helpers query the whole document,
 * so a second detail in one test needs a cleared body.
 */
import { describe, expect, it } from 'vitest';
import { ORVENTO_MAIN_SERVER } from '../../src/core/settings';
import { ExamDetail } from '../../src/myexams/examDetail';
import { click, flush, reply, text } from '../helpers';
import {
  useDetailServer,
  p,
  server,
  record,
  unpaid,
  openDetail,
  lines,
  buttons,
  labels,
  button,
  warning,
  loader,
} from './detailSetup';

useDetailServer();

describe('filling the detail', () => {
  it('asks "getExamDetail" with the id and the credentials, behind the loader', async () => {
    // The request is left hanging so the loader can be seen while it is up; release() below
    // delivers the reply that must take it down.
    server.on('getExamDetail', { hang: true });
    new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: () => {} });
    await flush();
    expect(loader().currentText).toBe('Caricamento dati in corso');
    expect(server.sent('getExamDetail')[0]!.fields).toMatchObject({
      id: '501',
      l_cf: 'RSSMRA80A01H501U',
      l_password: 'p&w d=1',
    });
    expect(server.sent('getExamDetail')[0]!.fields.guid).toBeTruthy();
    expect(text(document.querySelector('.titlebar'))).toBe('Esami prenotati');
    await server.release('getExamDetail', reply(record(), [], { pagamento: unpaid }));
    expect(loader().isVisible).toBe(false);
  });

  it('shows every line of a private booking and the buttons in order', async () => {
    // Preparation adds the first button and the ticket adds the last two lines. Both clock times
    // lose their seconds: Ora 09:30:00 reads 09:30, and the ticket's 09:10:45 reads 09:10.
    await openDetail(
      record({ Preparation: 1, ticket: { orario: '2019-03-04 09:10:45', etichetta: 'P012' } }),
    );
    // The whole array is compared, so this pins the order and also the absence of any payment line
    // while the booking is unpaid.
    expect(lines()).toEqual([
      'VISITA CARDIOLOGICA (89.7A.3)',
      'Data: 04/03/2019 alle ore 09:30',
      'Medico: Dott. Bianchi',
      'Presso: Poliambulatorio Nord - Via Garibaldi 12',
      'Indicazioni',
      'Prezzo:120,00 €',
      'Paziente: Mario Rossi',
      'Accettazione: ore: 09:10 - P012',
      "Non sarà necessario prendere un altro biglietto all'ingresso in struttura",
    ]);
    expect(document.querySelector('.detail-exam')!.tagName).toBe('H2');
    expect(warning().hidden).toBe(true);
    expect(labels()).toEqual([
      'Vedi preparazione',
      'Aggiungi al calendario',
      'Paga online',
      'Cambia data',
      'Cancella prenotazione',
    ]);
  });

  // A ticket counts only through its call time: the second case has a label, P012, and still draws
  // nothing.
  it.each([{}, { orario: '', etichetta: 'P012' }])(
    'shows no ticket lines for a ticket without a call time (%o)',
    async (ticket) => {
      await openDetail(record({ ticket }));
      expect(lines().filter((l) => l.startsWith('Accettazione') || l.includes('biglietto'))).toEqual([]);
    },
  );

  it('a past booking shows no buttons, whatever the record allows', async () => {
    await openDetail(record({ Preparation: 1, televisita: 'True' }), { todo: false });
    expect(text(document.querySelector('.titlebar'))).toBe('Esami fatti');
    expect(buttons()).toHaveLength(0);
  });

  it('a paid booking shows the payment and its id, and no "Paga online"', async () => {
    // req_payment is set so that the warning would be due if the booking were unpaid; its absence
    // below therefore comes from the paid state.
    await openDetail(record({ req_payment: 'True' }), {
      pagamento: { stato_pagamento: 'pagato', transaction: 'TX-99812' },
    });
    expect(lines()).toContain('Pagamento: prestazione pagata');
    expect(lines()).toContain('ID pagamento: TX-99812');
    expect(labels()).not.toContain('Paga online');
    expect(warning().hidden).toBe(true);
  });

  it('an unpaid booking with compulsory payment shows the warning with its deadline', async () => {
    await openDetail(record({ req_payment: 'True' }));
    expect(warning().hidden).toBe(false);
    // The deadline is one hour after data_inserimento_richiesta: 09:05 on 2019-03-04 gives 10:05,
    // with day and month written without leading zeros.
    expect(text(warning())).toBe(
      'Attenzione:Per questa prestazione è obbligatorio il pagamento online, se non viene eseguito il ' +
        'pagamento entro IL 4/3/2019 ALLE ORE 10:05, la prenotazione sarà annullata.',
    );
    // The expected text runs "Attenzione:Per" together, so the line break is checked separately.
    expect(warning().querySelector('br')).not.toBeNull();
    expect(labels()).toContain('Paga online');
    expect(lines().some((l) => l.startsWith('Pagamento:'))).toBe(false);
  });

  // Each override alone must close online payment, while the rest of the record stays payable.
  // Types 1 and 4 do so merely by not being private.
  it.each([
    ['not payable online', { not_pagabile: 'True' }],
    ['payment not enabled', { attivaPagamento: '0' }],
    ['an SSN booking', { Tipologia: 1 }],
    ['a fund booking', { Tipologia: 4 }],
  ])('%s: no payment lines, no warning, no "Paga online"', async (_n, over) => {
    // A paid state with a transaction would draw both payment lines on a payable private booking,
    // so their absence is due to the override.
    await openDetail(record({ req_payment: 'True', ...over }), {
      pagamento: { stato_pagamento: 'pagato', transaction: 'TX' },
    });
    expect(labels()).not.toContain('Paga online');
    expect(warning().hidden).toBe(true);
    expect(lines().some((l) => l.startsWith('Pagamento:') || l.startsWith('ID pagamento:'))).toBe(false);
  });

  it('an SSN booking shows the highest co-payment and no doctor; a fund booking its fund', async () => {
    // For type 1 the amount moves under "Ticket massimo:" and is shown as sent: no euro sign is
    // added to 36,15.
    await openDetail(record({ Tipologia: 1, totalDue: '36,15' }));
    expect(lines()).toContain('Ticket massimo:36,15');
    expect(lines().some((l) => l.startsWith('Medico'))).toBe(false);
    // Without this, lines() would mix the first card with the next one.
    document.body.innerHTML = '';
    await openDetail(record({ Tipologia: 4, nome_fondo: 'Fondo Salute Più' }));
    expect(lines()).toContain('Fondo: Fondo Salute Più');
    expect(lines()).toContain('Prezzo:120,00 €');
    document.body.innerHTML = '';
    // The fund name is still sent here, but type 2 must ignore it.
    await openDetail(record({ Tipologia: 2, nome_fondo: 'Fondo Salute Più' }));
    expect(lines().some((l) => l.startsWith('Fondo'))).toBe(false);
  });

  // Names and codes are split on "#" and paired by position. Exactly two names give two headings,
  // while three give the first alone. The code text "#" splits into two empty codes, which drop
  // their brackets just as null does.
  it.each([
    ['one exam', 'A', 'C1', ['A (C1)']],
    ['two exams', 'A#B', 'C1#C2', ['A (C1)', 'B (C2)']],
    ['three exams, only the first', 'A#B#C', 'C1#C2#C3', ['A (C1)']],
    ['missing codes, no brackets', 'A#B', '#', ['A', 'B']],
    ['no codes at all', 'A', null, ['A']],
  ])('%s', async (_n, nomeRemoto, codiceRemoto, expected) => {
    await openDetail(record({ nomeRemoto, codiceRemoto }));
    const exams = [...document.querySelectorAll('.detail-exam, .detail-exam2')].map((e) => text(e));
    expect(exams).toEqual(expected);
  });

  it('a tele-visit shows how it is given instead of the site, and can be started in the system browser', async () => {
    // The id has a space and a slash on purpose, to show below that it is encoded for the address.
    await openDetail(record({ televisita: 'True', id: 'R 5/01' }));
    expect(lines()).toContain('Modalità di erogazione: Visita Online');
    expect(lines().some((l) => l.startsWith('Presso'))).toBe(false);
    expect(labels()).toEqual([
      'Aggiungi al calendario',
      'Paga online',
      'Cambia data',
      'Inizia visita online',
      'Cancella prenotazione',
    ]);
    click(button('Inizia visita online'));
    // Each value is percent-encoded: the password p&w d=1 becomes p%26w%20d%3D1. Left raw, its "&"
    // would end the parameter early and cut the password to "p".
    expect(p.systemPages).toEqual([
      ORVENTO_MAIN_SERVER + 'setSessionForChat?l_cf=RSSMRA80A01H501U&l_password=p%26w%20d%3D1&id=R%205%2F01',
    ]);
    expect(p.windows).toHaveLength(0);
  });

  it('a malformed record never leaves the loader up nor throws', async () => {
    // This bypasses record(), so no default fills the gaps: type, ticket, name and payment are all
    // of the wrong kind.
    const { s } = await openDetail(
      { Tipologia: 'nope', ticket: 'x', nomeRemoto: 5, Deletable: 1 },
      { pagamento: 'x' },
    );
    expect(loader().isVisible).toBe(false);
    expect(document.querySelector<HTMLElement>('.detail-card')!.hidden).toBe(false);
    // Deletable is the one flag the record grants, so cancelling is the one action left.
    expect(labels()).toEqual(['Cancella prenotazione']);
    s.remove();
  });

  // None of these counts as a record, not even an empty list, which JavaScript treats as truthy.
  it.each([[false], [null], ['x'], [[]]])(
    'no record (%j): the server message, no card, no buttons',
    async (data) => {
      server.on('getExamDetail', reply(data, ['Prenotazione non trovata.']));
      new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: () => {} });
      await flush();
      expect(loader().isVisible).toBe(false);
      expect(document.querySelector<HTMLElement>('.detail-card')!.hidden).toBe(true);
      expect(buttons()).toHaveLength(0);
      expect(text(document.querySelector('.message-bar'))).toBe('Prenotazione non trovata.');
    },
  );

  it('a failed load opens the connection-error screen whose reload asks again', async () => {
    // once() answers the first request and on() the ones after it, so the reload meets a working
    // server.
    server
      .once('getExamDetail', { fail: true })
      .on('getExamDetail', reply(record(), [], { pagamento: unpaid }));
    new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: () => {} });
    await flush();
    expect(loader().isVisible).toBe(false);
    expect(lines()).toEqual([]);
    expect(document.querySelector<HTMLElement>('.detail-card')!.hidden).toBe(true);
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('getExamDetail')).toHaveLength(2);
    expect(labels()).toEqual([
      'Aggiungi al calendario',
      'Paga online',
      'Cambia data',
      'Cancella prenotazione',
    ]);
  });
});
