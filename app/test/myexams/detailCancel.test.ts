/*
 * Follows the cancelling of a booking from the detail's button to its four possible ends:
 * accepted, refused, abandoned or failed and tried again. `askCancel` opens the detail and checks
 * the question, then each test presses a button and compares what the server received with what
 * changed in the booking count, the callback and the page. Only an accepted cancellation may lower
 * the count, return the id and remove the detail.
 */
import { describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { click, flush, reply, text } from '../helpers';
import {
  useDetailServer,
  server,
  record,
  openDetail,
  button,
  dialog,
  dialogButtons,
  loader,
} from './detailSetup';

// The tests rely on this for fake timers and for a user who starts with 3 bookings; nothing else
// in the file sets them.
useDetailServer();

describe('cancelling', () => {
  // Stops at the open question and hands back both visible buttons with the detail. "Conferma"
  // sends the request, so the reply to `DelReservation` has to be set before it is clicked.
  async function askCancel() {
    const opened = await openDetail(record());
    click(button('Cancella prenotazione'));
    expect(text(document.querySelector('.dialog-title'))).toBe('Cancellazione prenotazione:');
    expect(text(document.querySelector('.dialog-description'))).toBe(
      'Sei sicuro di voler cancellare la prenotazione a questo esame?',
    );
    // The booking at stake above the question, the day and time as the detail shows them.
    expect(text(document.querySelector('.dialog-lead'))).toBe(
      'VISITA CARDIOLOGICAData: 04/03/2019 alle ore 09:30',
    );
    const visible = dialogButtons().filter((b) => !b.hidden);
    expect(visible.map((b) => text(b))).toEqual(['Conferma', 'Annulla']);
    expect(visible[1]!.classList.contains('is-cancel')).toBe(true);
    expect(visible.map((b) => b.classList.contains('is-danger'))).toEqual([true, false]);
    return { ...opened, confirm: visible[0]!, annulla: visible[1]! };
  }

  it('confirmed: the count goes down by one and the list gets the id back', async () => {
    // Holding the reply keeps the loader up long enough to read its text.
    server.on('DelReservation', { hang: true });
    const { s, cb, confirm } = await askCancel();
    click(confirm);
    await flush();
    expect(loader().currentText).toBe('Eliminazione in corso');
    expect(server.sent('DelReservation')[0]!.fields).toMatchObject({
      id: '501',
      l_cf: 'RSSMRA80A01H501U',
      l_password: 'p&w d=1',
    });
    await server.release('DelReservation', reply([true]));
    expect(currentUser.nEsamiPrenotati).toBe(2);
    expect(cb).toHaveBeenCalledWith(501);
    expect(s.isRemoved).toBe(true);
    expect(loader().isVisible).toBe(false);
    await vi.runAllTimersAsync();
    expect(document.querySelector('#app')!.children).toHaveLength(0);
  });

  // Each inner list is one run's arguments. Only a list holding `true` is accepted, so the text
  // `'true?'` is refused although it is truthy.
  it.each([[[false]], [[]], [null], ['true?']])(
    'refused (%j): the alert, and nothing changes',
    async (data) => {
      server.on('DelReservation', reply(data));
      const { s, cb, confirm } = await askCancel();
      click(confirm);
      await flush();
      // Moves the fake clock on, as the alert that replaces the question may wait on a timer.
      await vi.advanceTimersByTimeAsync(50);
      expect(text(document.querySelector('.dialog-title'))).toBe("Errore durante l'eliminazione");
      expect(text(document.querySelector('.dialog-description'))).toBe(
        'Siamo spiacenti, al momento non è possibile cancellare la prenotazione. Riprovare più tardi.',
      );
      expect(text(document.querySelector('.dialog-info'))).toMatch(/^Se la disdetta è urgente, .+ \d/);
      const visible = dialogButtons().filter((b) => !b.hidden);
      expect(visible.map((b) => text(b))).toEqual(['Ok']);
      click(visible[0]);
      await vi.advanceTimersByTimeAsync(50);
      expect(dialog()).toBeNull();
      expect(currentUser.nEsamiPrenotati).toBe(3);
      expect(cb).not.toHaveBeenCalled();
      expect(s.isRemoved).toBe(false);
      expect(loader().isVisible).toBe(false);
    },
  );

  it('"Annulla" only closes the dialog', async () => {
    const { annulla } = await askCancel();
    click(annulla);
    await vi.advanceTimersByTimeAsync(50);
    expect(dialog()).toBeNull();
    expect(server.sent('DelReservation')).toHaveLength(0);
  });

  it('a failed cancel is retried from the connection-error screen', async () => {
    // The first request fails and the reload meets the standing reply, so two requests are counted
    // after a single confirmation.
    server.once('DelReservation', { fail: true }).on('DelReservation', reply([true]));
    const { cb, confirm } = await askCancel();
    click(confirm);
    await flush();
    expect(loader().isVisible).toBe(false);
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('DelReservation')).toHaveLength(2);
    expect(cb).toHaveBeenCalledWith(501);
  });
});
