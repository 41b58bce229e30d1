/** Bad replies to the lists of booked and past exams. */
import { describe, expect, it } from 'vitest';
import type { Screen } from '../../src/core/screen';
import { registerScreens } from '../../src/core/screens';
import { DoneExams } from '../../src/myexams/doneExams';
import { RefertiExams } from '../../src/myexams/refertiExams';
import { ToDoExams } from '../../src/myexams/toDoExams';
import { click } from '../helpers';
import {
  useBadReplies,
  envelope,
  listCases,
  server,
  errors,
  q,
  connError,
  visible,
  run,
} from './badRepliesSetup';

// Puts three list screens through the same damaged answers with one test body. Each table entry
// gives the request's action, a way to open the screen and one good row, from which the cases are
// built. The outcomes are told apart by what is on the page: the connection error, the exam rows
// and the empty-state notice.
useBadReplies();

// The rows differ in shape as well as in values: ids are numbers or texts, and the to-do row alone
// nests Dettagli and Pagamento, with Tipologia as 2 outside and '2' inside.
describe.each([
  {
    action: 'getToDoExams',
    open: () => new ToDoExams(() => {}),
    row: {
      IdRichiestaPrenotazione: 501,
      nomeRemoto: 'VISITA CARDIOLOGICA',
      Data: '2019-03-04',
      Ora: '09:30:00',
      Prezzo: '120,00',
      Tipologia: 2,
      NomeFondo: 'Fondo Salute',
      ticket: { orario: '2019-03-04 09:10:00', etichetta: 'A12' },
      sedeRemota: { nomeReparto: 'Nord', indirizzoReparto: 'Via Roma 1' },
      Dettagli: {
        televisita: 'False',
        nomeReparto: 'Poliambulatorio Nord',
        indirizzoReparto: 'Via Garibaldi 12',
        req_payment: 'True',
        Tipologia: '2',
        data_inserimento_richiesta: '2019-03-01 09:05:00',
      },
      Pagamento: { stato_pagamento: 'non_pagato' },
    },
  },
  {
    action: 'getDoneExams',
    open: () => new DoneExams(() => {}),
    row: {
      IdRichiestaPrenotazione: 'D1',
      nomeRemoto: 'DERMATOLOGIA',
      Data: '2019-01-10',
      Ora: '10:00:00',
      Prezzo: '80',
      Tipologia: 3,
      NomeFondo: 'Fondo Z',
      Sede: 'Ospedale Centrale',
      ticket: { orario: '2019-01-10 09:40:00', etichetta: 'B01' },
    },
  },
  {
    action: 'getDoneVideo',
    open: () => new RefertiExams(() => {}),
    row: {
      IdRichiestaPrenotazione: 'V1',
      nomeRemoto: 'TELEVISITA#CONTROLLO',
      codiceRemoto: '89.7#',
      Data: '2019-01-10',
      Ora: '10:00:00',
      Prezzo: '45',
      Tipologia: 1,
      NomeFondo: null,
      medicoNome: 'Anna',
      medicoCognome: 'Verdi',
    },
  },
])('$action', ({ action, open, row }) => {
  // A function, because the rows are drawn only after the reply and must be counted at the time of
  // the check.
  const rows = () => document.querySelectorAll('.exam-row');
  const emptyShown = () => visible(q('.exam-list .empty-state'));
  // envelope gets the good data as the server would send it, a list of one; listCases gets the
  // bare row.
  it.each([...envelope([row]), ...listCases(row)])('%s', async (_label, answer, outcome) => {
    // Stubs for the detail screens keep a tapped row from opening a real one; ExamDetail would
    // send a request of its own.
    registerScreens({ ExamDetail: () => ({}) as Screen, RefertiDetail: () => ({}) as Screen });
    server.on(action, answer);
    await run(open, outcome, {
      failure: () => {
        expect(connError()).toBe(true);
        expect(rows()).toHaveLength(0);
      },
      empty: () => {
        expect(connError()).toBe(false);
        expect(rows()).toHaveLength(0);
        // An empty list has to say so; a blank page without rows is not enough.
        expect(emptyShown()).toBe(true);
      },
      read: () => {
        expect(connError()).toBe(false);
        // More than zero rather than an exact number, so the same check serves short and long
        // lists.
        expect(rows().length).toBeGreaterThan(0);
        expect(emptyShown()).toBe(false);
        // Every row can be tapped or is plain: a tap on each opens nothing broken.
        for (const r of [...rows()].slice(0, 20)) click(r);
        // At most the first 20 rows are tapped, and the errors are checked once after them, so a
        // failure does not say which row caused it.
        expect(errors).toEqual([]);
      },
    });
  });
});
