/** Bad replies to registering. */
import { describe, expect, it, vi } from 'vitest';
import { Registration } from '../../src/account/registration';
import { click, flush, reply } from '../helpers';
import {
  useBadReplies,
  LONG,
  MANY,
  envelope,
  server,
  MILANO,
  TOWNS,
  q,
  dialogTitle,
  dialogText,
  sel,
  type,
  choose,
  run,
} from './badRepliesSetup';
import type { Case } from './badRepliesSetup';

// Has to run at the top level of the module, since it registers the hooks that fill `server`
// before each case. `server` is a live import, so every case reads the fake server made for it.
useBadReplies();

/** A registration form that passes its checks, the residence chosen too. */
async function fillRegistration() {
  // Looks the field up on every call. The `!` turns a wrong field name into an error at the first
  // use of the field.
  const f = (name: string) => q<HTMLInputElement>(`.registration [name=${name}]`)!;
  type(f('nome'), 'Maria');
  type(f('cognome'), 'Rossi');
  type(f('cf'), 'RSSMRA80A01H501U');
  await flush();
  // The province goes before the town, and `choose` flushes in between. A select given a value
  // that is not among its options ends up empty, so F205 must be listed by then.
  await choose(sel('registration', 'provincia_residenza'), 'MI');
  await choose(sel('registration', 'comune_residenza'), 'F205');
  for (const [name, value] of [
    ['indirizzo', 'Via Roma'],
    ['civico', '3'],
    ['cap', '20123'],
    ['telefono', '3331234567'],
    ['email', 'maria@example.it'],
    ['email_chk', 'maria@example.it'],
    ['user', 'mariarossi'],
    ['password', 'segreta123'],
    ['password_chk', 'segreta123'],
  ] as const)
    type(f(name), value);
  click(f('consenso2'));
  click(f('consenso'));
}

describe('registration', () => {
  type O = 'failure' | 'refused' | 'done';
  // The code 301 with a text is the well-formed answer. The envelope cases wrap it in broken
  // replies and expect 'done' where it can still be read.
  const good = [301, 'Controlla la tua casella di posta.'];
  const cases: Case<O>[] = [
    ...envelope<O>(good, 'failure', 'refused', 'done'),
    ['data a record', reply({ 0: 301, 1: 'ok' }), 'refused'],
    ['an empty list', reply([]), 'refused'],
    ['a list holding null', reply([null, null]), 'refused'],
    ['the code in a list', reply([[301], 'ok']), 'refused'],
    ['a refusal code as a padded text, no reason', reply([' -3 ']), 'refused'],
    ['a refusal with a very long reason', reply([0, LONG]), 'refused'],
    ['a refusal whose reason is a record', reply([-1, { motivo: 'x' }]), 'refused'],
    ['an account without its message', reply([301]), 'done'],
    ['an account with a very long message', reply([301, LONG]), 'done'],
    [`a list of ${MANY}`, reply([301, 'ok', ...Array.from({ length: MANY }, () => 'x')]), 'done'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    // The tax code's town of birth, on the list of its province.
    server.on('autoSelectTown', reply({ ...MILANO, comuni: [['H501', 'Roma'], ...TOWNS] }));
    server.on('registration', answer);
    const done = vi.fn();
    await run(
      async () => {
        // Built inside the start function, so an error that escapes while the form opens or sends
        // is recorded before `run` makes its checks.
        new Registration(done);
        await fillRegistration();
        click(q('.registration .send'));
      },
      outcome,
      {
        failure: () => {
          expect([dialogTitle(), dialogText()]).toEqual([
            "Errore durante l'iscrizione",
            'Connessione internet assente. Riprova.',
          ]);
          expect(q('.registration')).not.toBeNull();
        },
        // The exact reason is left open, because several cases carry none or one that is not a
        // text. It must still be there, differ from the connection message, and leave the typed
        // username in place.
        refused: () => {
          expect(dialogTitle()).toBe("Errore durante l'iscrizione");
          expect(dialogText()).not.toBe('');
          expect(dialogText()).not.toBe('Connessione internet assente. Riprova.');
          expect(q<HTMLInputElement>('.registration [name=user]')!.value).toBe('mariarossi');
        },
        // Checks the title alone, as the message may be missing or very long.
        done: () => expect(dialogTitle()).toBe('Registrazione utente conclusa correttamente'),
      },
    );
  });
});
