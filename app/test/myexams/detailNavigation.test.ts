/*
 * Follows the ways out of an exam detail: to the date search, the preparation, the payment, the
 * billing data, and back to its caller. The screens it opens are mocks, so each test clicks a
 * button, checks the options handed over, then plays the other screen by calling the callback
 * found in those options. The detail hides while another screen is up; the callback either shows
 * it again or, after a move, closes it. Two ids are in play: 501, with which the detail was
 * opened, and R501, which the record carries.
 */
import { describe, expect, it, vi } from 'vitest';
import { backButton } from '../../src/core/backButton';
import { currentUser } from '../../src/core/currentUser';
import { ExamDetail } from '../../src/myexams/examDetail';
import { click, flush, reply, text } from '../helpers';
import {
  useDetailServer,
  server,
  opened,
  record,
  unpaid,
  openDetail,
  labels,
  button,
  dialog,
  dialogButtons,
  loader,
} from './detailSetup';

useDetailServer();

describe('moving, preparation and payment', () => {
  it('"Cambia data" opens the search in move mode; its callback closes the detail', async () => {
    // The "#" lists become parallel arrays, so 88.72 pairs with the second flag, False. The empty
    // fondi becomes null, and the numeric idReparto becomes a list of one text.
    const { s, cb } = await openDetail(
      record({ icd9: '89.7A.3#88.72', firstAccess: 'True#False', fondi: '', idReparto: 12 }),
    );
    click(button('Cambia data'));
    expect(s.root.hidden).toBe(true);
    // A hidden detail gives up its back-key handler, so that the key belongs to the screen on top.
    expect(backButton.size).toBe(0);
    // changeDate carries the opening id 501, not the record's R501; it marks the search as a move
    // of that booking.
    expect(opened.ExamDates).toHaveBeenCalledWith({
      icd9: ['89.7A.3', '88.72'],
      primaVisita: ['True', 'False'],
      changeDate: 501,
      searchType: 2,
      fondi: null,
      repartiSelected: ['12'],
      nomeRemoto: 'VISITA CARDIOLOGICA',
      callback: expect.any(Function),
      // The booking as it stands, kept in view on the way: its day read from dd/mm/yyyy.
      moving: {
        exam: 'VISITA CARDIOLOGICA',
        day: expect.objectContaining({ datePart: '2019-03-04' }),
        time: '09:30',
        site: 'Poliambulatorio Nord',
        televisita: false,
      },
    });
    const { callback } = opened.ExamDates.mock.calls[0]![0] as { callback: () => void };
    callback();
    expect(cb).toHaveBeenCalledTimes(1);
    // The caller must get no value, because the booked list takes a value as the id of a cancelled
    // booking and drops its row.
    expect(cb).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
  });

  // False would reach the booking chain as "not a move": a second booking beside the first.
  it.each([[''], [null]])('a booking without an id (%j) offers no move', async (id) => {
    const { s } = await openDetail(record({ id: '' }), { id });
    expect(labels()).toEqual(['Aggiungi al calendario', 'Paga online', 'Cancella prenotazione']);
    // The button is gone, so the method is called directly: it must refuse by itself too, leaving
    // the detail in view.
    s.changeReservation(record());
    expect(opened.ExamDates).not.toHaveBeenCalled();
    expect(s.root.hidden).toBe(false);
  });

  // Whichever way the type arrives, searchType comes out as the number 4, while the fund id 7
  // comes out as the text '7'.
  it.each([
    ['a number', 4],
    ['a text', '4'],
  ])('keeps a fund id and the type, sent as %s, for the move search', async (_n, tipologia) => {
    await openDetail(record({ Tipologia: tipologia, fondi: 7 }));
    click(button('Cambia data'));
    expect(opened.ExamDates.mock.calls[0]![0]).toMatchObject({ fondi: '7', searchType: 4 });
  });

  it('"Vedi preparazione" opens the preparation, which shows the detail again', async () => {
    const { s } = await openDetail(record({ Preparation: 1 }));
    click(button('Vedi preparazione'));
    expect(s.root.hidden).toBe(true);
    expect(opened.ViewPreparation).toHaveBeenCalledWith({
      idReservation: 501,
      callback: expect.any(Function),
    });
    opened.ViewPreparation.mock.calls[0]![0].callback();
    expect(s.root.hidden).toBe(false);
  });

  it('with the billing data, "Paga online" opens the payment, which comes back to the detail', async () => {
    // Payment receives the record's own id and the raw "#"-joined codes, unlike the move search,
    // which gets them split.
    const { s } = await openDetail(record({ id: 'R501', icd9: '89.7A.3#88.72' }));
    click(button('Paga online'));
    expect(s.root.hidden).toBe(true);
    expect(opened.Payment).toHaveBeenCalledWith({
      data: { id: 'R501', icd9: '89.7A.3#88.72' },
      dataForReservationConfirmed: null,
      callback: expect.any(Function),
    });
    (opened.Payment.mock.calls[0]![0].callback as () => void)();
    expect(s.root.hidden).toBe(false);
    // Coming back from the payment shows the same detail without asking the server again.
    expect(server.sent('getExamDetail')).toHaveLength(1);
  });

  it('without the billing data, asks for them first, then pays', async () => {
    // One missing field is enough to count the billing data as incomplete; the other address
    // fields stay filled in by the setup.
    currentUser.cap = '';
    const { s } = await openDetail(record());
    click(button('Paga online'));
    expect(opened.Payment).not.toHaveBeenCalled();
    expect(text(document.querySelector('.dialog-title'))).toBe('Aggiungi dati per la fatturazione');
    expect(text(document.querySelector('.dialog-layer'))).toContain(
      "Per procedere col pagamento è necessario, ai fini della fatturazione, completare l'anagrafica con i dati di residenza.",
    );
    // The dialog may hold hidden buttons as well, so these are filtered out before the order is
    // checked.
    const visible = dialogButtons().filter((b) => !b.hidden);
    expect(visible.map((b) => text(b))).toEqual(['Aggiungi dati di fatturazione', 'Annulla']);
    expect(visible[1]!.classList.contains('is-cancel')).toBe(true);
    click(visible[0]);
    expect(s.root.hidden).toBe(true);
    expect(opened.InvoiceData).toHaveBeenCalledWith({
      callback: expect.any(Function),
      callbackFalse: expect.any(Function),
      freeze: false,
    });
    const { callback: save, callbackFalse: close } = opened.InvoiceData.mock.calls[0]![0];
    close();
    expect(s.root.hidden).toBe(false);
    // The same mock call serves both outcomes. After close() has shown the detail, hiding it again
    // restores the state in which save() would run.
    s.hide();
    save();
    expect(opened.Payment).toHaveBeenCalledWith({
      data: { id: 'R501', icd9: '89.7A.3' },
      dataForReservationConfirmed: null,
      callback: expect.any(Function),
    });
    (opened.Payment.mock.calls[0]![0].callback as () => void)();
    expect(s.root.hidden).toBe(false);
  });

  it('"Annulla" of the billing question only closes it', async () => {
    // A residence of 0 counts as missing, just like the empty cap above.
    currentUser.comuneDiResidenza = 0;
    await openDetail(record());
    click(button('Paga online'));
    click(dialogButtons()[1]);
    // The dialog leaves the page after a short delay, which the fake clock has to be moved
    // through.
    await vi.advanceTimersByTimeAsync(50);
    expect(dialog()).toBeNull();
    expect(opened.InvoiceData).not.toHaveBeenCalled();
    expect(opened.Payment).not.toHaveBeenCalled();
  });
});

describe('leaving', () => {
  it('back calls the callback with no value; nothing of the detail or its dialog stays', async () => {
    const { s, cb } = await openDetail(record());
    // The dialog is opened first, so a single back press has to clear both it and the detail
    // beneath.
    click(button('Cancella prenotazione'));
    backButton.fire();
    expect(cb).toHaveBeenCalledWith();
    expect(s.isRemoved).toBe(true);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
    // Runs the timers still pending, to prove that none of them puts anything back on the page.
    await vi.runAllTimersAsync();
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  it('a late reply to a removed detail only hides the loader', async () => {
    server.on('getExamDetail', { hang: true });
    const s = new ExamDetail({ idRichiestaPrenotazione: 501, todo: true, callback: () => {} });
    await flush();
    s.remove();
    // The reply brings both a record and a message, and neither may be drawn once the screen is
    // gone.
    await server.release('getExamDetail', reply(record(), ['late'], { pagamento: unpaid }));
    expect(loader().isVisible).toBe(false);
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });
});
