/** Bad replies to a booking's detail and to its cancelling. */
import { describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { ExamDetail } from '../../src/myexams/examDetail';
import { click, flush, reply, text } from '../helpers';
import {
  useBadReplies,
  LONG,
  MANY,
  envelope,
  recordCases,
  server,
  errors,
  q,
  connError,
  visible,
  run,
} from './badRepliesSetup';
import type { Rec, Case } from './badRepliesSetup';

// Loads a booking's detail with damaged getExamDetail replies, then cancels a well-loaded booking
// with damaged DelReservation replies. The first suite checks whether the card appears and taps
// the action buttons; the second walks through the cancel button and its confirmation, and tells a
// failed request from a refusal and from a completed cancel. Both start from detailRecord, so a
// change to its flags can remove a button that the second suite has to find.
useBadReplies();

/** A private booking, payable and unpaid, deletable, movable, with a ticket. */
const detailRecord: Rec = {
  id: 'R501',
  nomeRemoto: 'VISITA CARDIOLOGICA',
  codiceRemoto: '89.7A.3',
  icd9: '89.7A.3',
  firstAccess: 'True',
  Data: '04/03/2019',
  Ora: '09:30:00',
  Tipologia: 2,
  totalDue: '120,00 €',
  doctor: 'Dott. Bianchi',
  nomeReparto: 'Poliambulatorio Nord',
  indirizzoReparto: 'Via Garibaldi 12',
  idReparto: 12,
  fondi: '',
  nome_fondo: null,
  nome: 'Mario',
  cognome: 'Rossi',
  Preparation: 1,
  Deletable: 1,
  Changeble: 1,
  not_pagabile: 'False',
  attivaPagamento: '1',
  req_payment: 'True',
  data_inserimento_richiesta: '2019-03-04 09:05:00',
  televisita: 'True',
  ticket: { orario: '2019-03-04 09:10:00', etichetta: 'A12' },
};

describe('getExamDetail', () => {
  // Looked up afresh on each call, so a check sees the page as it is then.
  const card = () => q('.exam-detail .detail-card');
  // The last rows keep the booking good and spoil one part of the reply. The payment record sits
  // beside data, the ticket inside it; neither may keep the card from showing.
  const cases: Case[] = [
    ...envelope(detailRecord),
    ...recordCases(detailRecord, 'read', 'read', 'read'),
    [
      'the payment record a text',
      { json: { data: detailRecord, pagamento: 'pagato', messages: [] } },
      'read',
    ],
    ['the payment record a list', { json: { data: detailRecord, pagamento: [{}], messages: [] } }, 'read'],
    ['the ticket a text', reply({ ...detailRecord, ticket: 'A12' }), 'read'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // One stub stands for the screens a button may open, so the taps below do not build real ones.
    const opened = vi.fn(() => ({}) as Screen);
    registerScreens({ ExamDates: opened, ViewPreparation: opened, Payment: opened, InvoiceData: opened });
    // A complete address keeps a tap on the pay button from turning into the question about
    // missing billing data, which the after-payment tests provoke by emptying cap.
    Object.assign(currentUser, {
      comuneDiResidenza: 'H501',
      indirizzo: 'Via Roma',
      civico: '3',
      cap: '00100',
    });
    server.on('getExamDetail', answer);
    await run(
      () => new ExamDetail({ idRichiestaPrenotazione: 'R501', todo: true, callback: () => {} }),
      outcome,
      {
        failure: () => {
          // The card is hidden for an empty reply too; the connection error is what tells the two
          // outcomes apart.
          expect(connError()).toBe(true);
          expect(visible(card())).toBe(false);
        },
        empty: () => {
          expect(connError()).toBe(false);
          expect(visible(card())).toBe(false);
          // With no usable booking there must be nothing to act on either.
          expect(document.querySelectorAll('.detail-actions button')).toHaveLength(0);
        },
        read: () => {
          expect(connError()).toBe(false);
          expect(visible(card())).toBe(true);
          // The buttons the record offers still work on what it holds (the cancel only asks).
          for (const b of document.querySelectorAll<HTMLElement>('.detail-actions button')) {
            // The online visit button is passed over. The errors are checked after each tap, so a
            // failing run stops at the button that caused it.
            if (text(b) !== 'Inizia visita online') click(b);
            expect(errors).toEqual([]);
          }
        },
      },
    );
  });
});

describe('DelReservation', () => {
  // Searches every dialog title, not just the first, so that another open dialog does not hide the
  // refusal.
  const refusal = () =>
    [...document.querySelectorAll('.dialog-title')].some((t) => text(t) === "Errore durante l'eliminazione");
  // The first item decides. [true] and ['true'] count as cancelled, while ['false', true] is a
  // refusal although true comes second, and [[true]] is one because its first item is a list.
  const cases: Case[] = [
    ...envelope([true]),
    ['data a record instead of a list', reply({ 0: true }), 'empty'],
    ['an empty list', reply([]), 'empty'],
    ['a list holding null', reply([null]), 'empty'],
    ['a list holding a list', reply([[true]]), 'empty'],
    ['"false" first', reply(['false', true]), 'empty'],
    ['a very long text first', reply([LONG]), 'empty'],
    [`a list of ${MANY}, true first`, reply(Array.from({ length: MANY }, () => true)), 'read'],
    ['"true" as text', reply(['true']), 'read'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // The booking itself loads well here, so the outcome depends on the DelReservation answer
    // alone.
    server.on('getExamDetail', reply(detailRecord));
    server.on('DelReservation', answer);
    const cb = vi.fn();
    await run(
      async () => {
        new ExamDetail({ idRichiestaPrenotazione: 'R501', todo: true, callback: cb });
        // The buttons come with the booking's reply. Without this wait the search finds nothing
        // and click throws.
        await flush();
        click(
          [...document.querySelectorAll('.detail-actions button')].find(
            (b) => text(b) === 'Cancella prenotazione',
          ),
        );
        // The first tap only asks; confirming is what sends the cancel.
        click([...document.querySelectorAll('.dialog-button')].find((b) => text(b) === 'Conferma'));
      },
      outcome,
      {
        failure: () => {
          expect(connError()).toBe(true);
          expect(cb).not.toHaveBeenCalled();
        },
        empty: () => {
          expect(refusal()).toBe(true);
          expect(cb).not.toHaveBeenCalled();
          // After a refusal the booking still exists, so its card must stay on view.
          expect(visible(q('.exam-detail .detail-card'))).toBe(true);
        },
        read: () => {
          // A completed cancel hands the id to the opener, closes the detail and brings the booked
          // count in currentUser up to date.
          expect(cb).toHaveBeenCalledWith('R501');
          expect(q('.exam-detail')).toBeNull();
          expect(currentUser.nEsamiPrenotati).toBe(2);
        },
      },
    );
  });
});
