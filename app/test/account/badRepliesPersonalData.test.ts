/** Bad replies to the changes of the personal data. */
import { describe, expect, it } from 'vitest';
import { VitalStatistics } from '../../src/account/vitalStatistics';
import { currentUser } from '../../src/core/currentUser';
import { click, flush, reply } from '../helpers';
import {
  useBadReplies,
  LONG,
  MANY,
  envelope,
  server,
  q,
  dialogTitle,
  dialogText,
  type,
  run,
  signedIn,
} from './badRepliesSetup';
import type { Case } from './badRepliesSetup';

// Runs the same table of replies through four forms of the personal data screen: phone, email,
// password and residence. Each row gives the server action, the form's class, the dialog title of
// a success and the typing that form needs. A failed request must leave `currentUser` as it was,
// while a reply that gets through counts as saved however odd its data is.
useBadReplies();

describe.each([
  {
    action: 'ModifyAddress',
    form: 'contacts-form',
    title: 'Modifica telefono',
    fill: () => type(q<HTMLInputElement>('.vital-statistics [name=telefono]')!, '3479876543'),
  },
  {
    action: 'ModifyEmail',
    form: 'email-form',
    title: 'Cambio email',
    fill: () => {
      // The address goes in twice, since the form has a second field to confirm it; the password
      // form works alike.
      type(q<HTMLInputElement>('.vital-statistics [name=email]')!, 'nuova@example.it');
      type(q<HTMLInputElement>('.vital-statistics [name=email_chk]')!, 'nuova@example.it');
    },
  },
  {
    action: 'ModifyPassword',
    form: 'password-form',
    title: 'Cambio password',
    fill: () => {
      type(q<HTMLInputElement>('.vital-statistics [name=password]')!, 'nuovissima');
      type(q<HTMLInputElement>('.vital-statistics [name=password_chk]')!, 'nuovissima');
    },
  },
  {
    action: 'ModifyResidence',
    form: 'residence-form',
    title: 'Cambio residenza',
    fill: () => type(q<HTMLInputElement>('.vital-statistics [name=cap]')!, '20121'),
  },
])('$action', ({ action, form, title, fill }) => {
  type O = 'failure' | 'saved';
  // The usual reply is a number and a text, yet `[]`, `[1]` and a record are expected to save too:
  // the outcome doesn't hang on this content.
  const good = [1, 'Dati aggiornati correttamente'];
  const cases: Case<O>[] = [
    ...envelope<O>(good, 'failure', 'saved', 'saved'),
    ['data a record', reply({ 0: 1, 1: 'ok' }), 'saved'],
    ['an empty list', reply([]), 'saved'],
    ['a list of one', reply([1]), 'saved'],
    ['the text null', reply([1, null]), 'saved'],
    ['the text a record', reply([1, { testo: 'ok' }]), 'saved'],
    ['a very long text', reply([1, LONG]), 'saved'],
    [`a list of ${MANY}`, reply([1, 'ok', ...Array.from({ length: MANY }, () => 'x')]), 'saved'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    server.on(action, answer);
    await run(
      async () => {
        // The user is set before the screen is built from it, and `flush` lets the opening's own
        // requests settle before anything is typed.
        signedIn();
        new VitalStatistics();
        await flush();
        fill();
        click(q(`.vital-statistics .${form} button[type=submit]`));
      },
      outcome,
      {
        failure: () => {
          expect([dialogTitle(), dialogText()]).toEqual(['Errore', 'Problemi con la connessione. Riprova.']);
          // Checked for all four actions: after a failed password change the old 'segreta1' must
          // still be the one in memory.
          expect(currentUser.password).toBe('segreta1');
          expect(currentUser.cap).toBe('20100');
        },
        saved: () => {
          expect(dialogTitle()).toBe(title);
          // Only the password and the postcode are followed into `currentUser`; for phone and
          // email the dialog title is the whole check.
          if (action === 'ModifyPassword') expect(currentUser.password).toBe('nuovissima');
          if (action === 'ModifyResidence') expect(currentUser.cap).toBe('20121');
        },
      },
    );
  });
});
