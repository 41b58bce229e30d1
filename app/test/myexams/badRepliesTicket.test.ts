/** Bad replies to reserving an acceptance ticket. */
import { describe, expect, it, vi } from 'vitest';
import { registerScreens, screens } from '../../src/core/screens';
import { registerPayments } from '../../src/myexams/registerPayments';
import { fakeHeaders, reply } from '../helpers';
import { booking, handOver, signedIn } from './ticketFixtures';
import { useBadReplies, envelope, recordCases, server, q, connError, run } from './badRepliesSetup';
import type { Rec, Case } from './badRepliesSetup';

// Called at the top level so that its hooks surround each test of the file. `server` is a live
// import that the setup assigns anew before each test, so it may be read only inside one.
useBadReplies();

describe('sendRichiestaAppuntamento', () => {
  const ticket: Rec = { data_appuntamento: '2026-03-04 09:40:00', label_ticket: 'A027' };
  const cases: Case[] = [
    ...envelope(ticket),
    ...recordCases(ticket, 'empty', 'empty', 'empty'),
    ['a date-time without a time', reply({ data_appuntamento: '2026-03-04', label_ticket: 'A1' }), 'read'],
    ['the label a record', reply({ ...ticket, label_ticket: { n: 1 } }), 'read'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    fakeHeaders();
    registerPayments();
    registerScreens({ ReservationConfirmed: vi.fn(), Payment: vi.fn(), InvoiceData: vi.fn() } as never);
    signedIn();
    server.on('sendRichiestaAppuntamento', answer);
    const data = booking('2026-03-04', '10:00');
    // Months count from 0, so this is 4 March 2026 at 09:40, the same moment as
    // `data_appuntamento` in the well-formed ticket.
    data.ticketDate = new Date(2026, 2, 4, 9, 40);
    const hand = handOver(data);
    // A function, since the box is looked up only after the screen has started.
    const box = () => q('.confirm-ticket .ticket-box');
    // Of the three checks below, `run` calls just the one named by the case's outcome, after its
    // own shared checks.
    await run(
      () =>
        screens.ConfirmTicket({
          reservationData: data,
          dataForReservationConfirmed: hand,
          alreadyConfirmed: false,
          callback: () => {},
        }),
      outcome,
      {
        failure: () => {
          expect(connError()).toBe(true);
          expect(box()!.childElementCount).toBe(0);
        },
        // The refusal, and no ticket handed on to the outcome screen.
        empty: () => {
          expect(connError()).toBe(false);
          expect(box()!.classList.contains('is-refused')).toBe(true);
          expect(hand.ticket === '' || (Array.isArray(hand.ticket) && hand.ticket.length === 0)).toBe(true);
        },
        // Only the presence of the label is checked, not its text, because one of these cases
        // sends a record as the label.
        read: () => {
          expect(box()!.classList.contains('is-refused')).toBe(false);
          expect(q('.confirm-ticket .ticket-box-label')).not.toBeNull();
        },
      },
    );
  });
});
