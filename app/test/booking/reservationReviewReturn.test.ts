/*
 * Checks what the booking review does with a result from a later screen, and with its own
 * timetable reply when that arrives after the review has closed. The tests open the review on the
 * server and headers that useReviewServer renews before them, drive it through
 * returnFromReservationResult or the back button, then read the callback, the DOM and the headers.
 */
import { describe, expect, it } from 'vitest';
import type { ChainResult, HandedUpCode } from '../../src/booking/types';
import { backButton } from '../../src/core/backButton';
import { LoaderSingleton } from '../../src/core/overlays/loader';
import { flush, reply } from '../helpers';
import { alive } from './fixtures';
import { useReviewServer, page, server, headers, open } from './reservationReviewSetup';

useReviewServer();

describe('ReservationReview', () => {
  describe('what the next screens hand back', () => {
    const refused = (code: HandedUpCode): ChainResult => ({ kind: 'refused', code });
    // The boolean tells whether the result goes on to the callback: 1027 and a plain back stop at
    // the review, the other five pass through and remove it.
    it.each<[string, ChainResult, boolean]>([
      ['1027', refused('1027'), false],
      ['back', { kind: 'back' }, false],
      ['1028', refused('1028'), true],
      ['1048', refused('1048'), true],
      ['1049', refused('1049'), true],
      ['another date', { kind: 'otherDate' }, true],
      ['end', { kind: 'end' }, true],
    ])('%s', async (_name, result, passed) => {
      const { screen, callback } = open();
      await flush();
      screen.returnFromReservationResult(result);
      if (passed) {
        expect(callback).toHaveBeenCalledWith(result);
        expect(document.querySelector('.reservation-review')).toBeNull();
      } else {
        expect(callback).not.toHaveBeenCalled();
        expect(page()!.classList.contains('reservation-review')).toBe(true);
        // Showing the review again makes a second header, and the first must be released, or two
        // would be alive.
        expect(headers).toHaveLength(2);
        expect(alive(headers)).toHaveLength(1);
      }
    });
  });

  it('Back hands "back"; after removal a late reply does nothing but hide the loader', async () => {
    // The hanging reply keeps the request open until the screen is gone.
    server.on('RequestSingleExamTimetable', { hang: true });
    const { callback } = open();
    backButton.fire();
    expect(callback).toHaveBeenCalledWith({ kind: 'back' });
    await server.release('RequestSingleExamTimetable', reply({ req_payment: 'True', Tipologia: '2' }));
    expect(LoaderSingleton.getInstance().isVisible).toBe(false);
    expect(document.querySelector('#app > .screen')).toBeNull();
    expect(backButton.size).toBe(0);
  });
});
