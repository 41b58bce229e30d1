/** Bad replies to the tele-visit report's PIN and download. */
import { describe, expect, it, vi } from 'vitest';
import { BrowserWrap } from '../../src/myexams/browserWrap';
import { RefertiDetail } from '../../src/myexams/refertiDetail';
import { click, flush, reply, text } from '../helpers';
import { useBadReplies, LONG, envelope, recordCases, server, q, run } from './badRepliesSetup';
import type { Rec, Case } from './badRepliesSetup';

// Follows a report through its two requests: the button on the detail screen sends sendVideoPin,
// and the PIN dialog that opens then sends getVideoFile. The second suite passes the first step
// with the good pinSent reply before trying its own answers. Outcomes are read from two layers: a
// failed request leaves them as they were, while a refusal shows the error layer without the PIN
// dialog.
useBadReplies();

const visit: Rec = {
  IdRichiestaPrenotazione: 'V501',
  nomeRemoto: 'TELEVISITA',
  codiceRemoto: '89.7',
  Data: '2019-03-04',
  Ora: '09:30:00',
  Tipologia: 2,
  medicoNome: 'Anna',
  medicoCognome: 'Verdi',
};
/**
 * Only success is needed to reach the PIN dialog: a case below sends { success: 'True' } alone and
 * still expects it.
 */
const pinSent: Rec = { success: true, phone: '+39 333 ***4567', id: 'V777', error: '' };
/**
 * Needs no wait between opening and tapping, because the visit is passed in rather than fetched.
 * The tap sends sendVideoPin, so its answer must be set beforehand.
 */
const openReport = () => {
  new RefertiDetail({ data: visit, callback: () => {} });
  click(q('.referti-detail .detail-actions button'));
};

describe('sendVideoPin', () => {
  // A refusal stays a refusal whatever its error holds, be it a very long text or a record such as
  // { code: 3 }.
  const cases: Case[] = [
    ...envelope(pinSent),
    ...recordCases(pinSent, 'empty', 'empty', 'empty'),
    ['success as "True", no id, no phone', reply({ success: 'True' }), 'read'],
    ['a refusal with a very long error', reply({ success: false, error: LONG }), 'empty'],
    ['a refusal whose error is a record', reply({ success: false, error: { code: 3 } }), 'empty'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    server.on('sendVideoPin', answer);
    await run(openReport, outcome, {
      // Nothing happens: the patient can tap again.
      failure: () => {
        expect(q('.pin-layer')).toBeNull();
        expect(q('.error-layer')).toBeNull();
        expect(q('.referti-detail .detail-actions button')).not.toBeNull();
      },
      empty: () => {
        expect(q('.pin-layer')).toBeNull();
        // Unlike a failed request, a refusal must be shown to the patient.
        expect(q('.error-layer')).not.toBeNull();
      },
      read: () => {
        expect(q('.pin-layer')).not.toBeNull();
        expect(q('.error-layer')).toBeNull();
      },
    });
  });
});

describe('getVideoFile', () => {
  const done: Rec = { success: true, error: '' };
  // Success may come as text here too, in lower case, where the PIN suite sends 'True'.
  const cases: Case[] = [
    ...envelope(done),
    ...recordCases(done, 'empty', 'empty', 'empty'),
    ['success as "true"', reply({ success: 'true' }), 'read'],
    ['a refusal with a very long error', reply({ success: false, error: LONG }), 'empty'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // Replaced by an empty function, so that opening the PDF can be counted without a browser
    // window.
    const openPdf = vi.spyOn(BrowserWrap, 'openPdf').mockImplementation(() => {});
    server.on('sendVideoPin', reply(pinSent));
    server.on('getVideoFile', answer);
    await run(
      async () => {
        openReport();
        // The PIN dialog appears only after the reply to sendVideoPin; without this wait there is
        // no field to fill.
        await flush();
        // Set without an input event, so the code has to be read from the field when the button is
        // tapped.
        q<HTMLInputElement>('.pin-input')!.value = '1234';
        click(
          [...document.querySelectorAll('.pin-layer button')].find(
            (b) => text(b) === 'CONFERMA CODICE INSERITO',
          ),
        );
      },
      outcome,
      {
        // The PIN dialog stays as it was, for another try.
        failure: () => {
          expect(q('.pin-layer')).not.toBeNull();
          expect(q('.error-layer')).toBeNull();
          expect(openPdf).not.toHaveBeenCalled();
        },
        empty: () => {
          // A refusal closes the PIN dialog and puts the error in its place, so another try starts
          // from the report's button.
          expect(q('.pin-layer')).toBeNull();
          expect(q('.error-layer')).not.toBeNull();
          expect(openPdf).not.toHaveBeenCalled();
        },
        read: () => {
          expect(q('.pin-layer')).toBeNull();
          expect(openPdf).toHaveBeenCalledTimes(1);
        },
      },
    );
    // Puts the real openPdf back, as the spy sits on the shared BrowserWrap.
    openPdf.mockRestore();
  });
});
