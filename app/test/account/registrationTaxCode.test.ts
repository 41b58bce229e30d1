/*
 * Checks what the form fills in by itself once a valid tax code is typed. Date and sex are read
 * from the code at once, while the birth place needs a lookup whose single reply brings region,
 * province and both lists. Values already chosen win over the code, and the residence takes over
 * only the region with its provinces. Tests therefore look at the date straight after typing and
 * at the places after a flush.
 */
import { describe, expect, it } from 'vitest';
import { Registration } from '../../src/account/registration';
import { click, flush, reply, text } from '../helpers';
import { useRegistrationServer, server, field, select, values, type, choose } from './registrationSetup';

useRegistrationServer();

describe('filling from the tax code', () => {
  it('fills date, sex and the birth place; the residence takes the region and its provinces', async () => {
    new Registration();
    // The code carries the expected values: 80, A and 01 give 1 January 1980, and H501 is the town
    // sent to the lookup.
    type('cf', 'RSSMRA80A01H501U');
    expect(field('data_nascita').value).toBe('01/01/1980');
    expect(select('sesso').value).toBe('m');
    // Checked before the flush: the region is locked while the lookup is out.
    expect(select('regione').disabled).toBe(true);
    await flush();
    const [req] = server.sent('autoSelectTown');
    expect(req!.fields).toEqual({ action: 'autoSelectTown', comune: 'H501', data: '01/01/1980' });
    expect([select('regione').value, select('provincia').value, select('comune').value]).toEqual([
      '120',
      'RM',
      'H501',
    ]);
    expect(values('provincia')).toEqual(['', 'RM', 'LT']);
    expect(values('comune')).toEqual(['', 'H501', 'A132']);
    expect(['regione', 'provincia', 'comune'].map((n) => select(n).disabled)).toEqual([false, false, false]);
    expect(select('regione_residenza').value).toBe('120');
    expect(values('provincia_residenza')).toEqual(['', 'RM', 'LT']);
    // The residence province is offered but not chosen; only the region is taken over.
    expect(select('provincia_residenza').value).toBe('');
    expect(select('provincia_residenza').disabled).toBe(false);
    // The lookup reply already holds the provinces, so neither list asks for them again.
    expect(server.sent('getProvinces')).toHaveLength(0);
  });

  it('keeps a date, a sex and a town already chosen, and then sends no lookup', async () => {
    new Registration();
    // The date comes first because a birth province is refused without it. The date and sex chosen
    // here differ from those in the code, so an overwrite would show.
    type('data_nascita', '02/02/1980');
    await choose('sesso', 'f');
    await choose('regione', '030');
    await choose('provincia', 'MI');
    await choose('comune', 'F205');
    type('cf', 'RSSMRA80A01H501U');
    await flush();
    expect(field('data_nascita').value).toBe('02/02/1980');
    expect(select('sesso').value).toBe('f');
    expect([select('regione').value, select('comune').value]).toEqual(['030', 'F205']);
    expect(server.sent('autoSelectTown')).toHaveLength(0);
  });

  it('a code with a wrong control character, or no real date, fills nothing', async () => {
    new Registration();
    type('cf', 'RSSMRA80A01H501A');
    // X is the right control character here: the first 15 characters sum to 101, and 101 % 26 = 23
    // gives X. So only the impossible date, 30 February, can stop this code.
    type('cf', 'RSSMRA80B30H501X');
    await flush();
    expect(field('data_nascita').value).toBe('');
    expect(select('sesso').value).toBe('');
    expect(server.sent('autoSelectTown')).toHaveLength(0);
  });

  it('a birth abroad is not copied into the residence', async () => {
    server.on(
      'autoSelectTown',
      reply({
        regione: '999',
        provincia: 'EE',
        province: [['EE', 'Estero']],
        comuni: [['Z404', 'Stati Uniti']],
      }),
    );
    new Registration();
    // The control character must be right, or the lookup would never start. The sum here is 121,
    // and 121 % 26 = 17 gives R.
    type('cf', 'RSSMRA80A01Z404' + controlOf('RSSMRA80A01Z404'));
    await flush();
    expect(select('regione').value).toBe('999');
    expect(select('regione_residenza').value).toBe('');
    expect(values('provincia_residenza')).toEqual(['']);
    expect(select('provincia_residenza').disabled).toBe(true);
  });

  it('a residence region already chosen elsewhere keeps its own provinces', async () => {
    new Registration();
    await choose('regione_residenza', '030');
    type('cf', 'RSSMRA80A01H501U');
    await flush();
    expect(select('regione_residenza').value).toBe('030');
    // The lookup brings the Lazio provinces, which must not land under a residence in Lombardy.
    expect(values('provincia_residenza')).toEqual(['', 'MI', 'BG']);
  });

  it('a lookup after a region was loaded leaves no duplicate in the lists', async () => {
    new Registration();
    await choose('regione', '120');
    await choose('regione_residenza', '120');
    type('cf', 'RSSMRA80A01H501U');
    await flush();
    // Both lists were already loaded by hand, so the provinces in the lookup reply must replace
    // the options and not be added to them.
    expect(values('provincia')).toEqual(['', 'RM', 'LT']);
    expect(values('provincia_residenza')).toEqual(['', 'RM', 'LT']);
  });

  it('a failed lookup opens the retry screen: reload repeats it, "Annulla" gives the region back', async () => {
    // Two single failures are queued, one for the first lookup and one for the reload.
    server.once('autoSelectTown', { fail: true });
    server.once('autoSelectTown', { fail: true });
    new Registration();
    type('cf', 'RSSMRA80A01H501U');
    await flush();
    expect(text(document.querySelector('.conn-error-text'))).toBe('Connessione non presente');
    click(document.querySelector('.conn-error .reload'));
    await flush();
    expect(server.sent('autoSelectTown').map((r) => r.fields.comune)).toEqual(['H501', 'H501']);
    // The region stays locked as long as the retry screen is open. Cancelling unlocks it, but the
    // province still waits for a region.
    expect(select('regione').disabled).toBe(true);
    click(document.querySelector('.conn-error .conn-error-cancel'));
    expect(select('regione').disabled).toBe(false);
    expect(select('provincia').disabled).toBe(true);
  });
});

/** The control character of 15 characters, computed independently of the app's own check. */
function controlOf(first15: string): string {
  // Indexed by a character's value, 0 to 25. Digits share the first ten entries with the letters A
  // to J.
  const odd = [1, 0, 5, 7, 9, 13, 15, 17, 19, 21, 2, 4, 18, 20, 11, 3, 6, 8, 12, 14, 16, 10, 22, 25, 24, 23];
  let sum = 0;
  [...first15].forEach((ch, i) => {
    // A digit counts as itself and a letter as its distance from A: "8" gives 8, "R" gives 17.
    const n = /\d/.test(ch) ? Number(ch) : ch.charCodeAt(0) - 65;
    // The index starts at zero, so the first, third, fifth character and so on go through the
    // table, and the others add their plain value.
    sum += i % 2 === 0 ? odd[n]! : n;
  });
  // For RSSMRA80A01H501 the sum is 98, and 98 % 26 = 20 gives U, the last letter of the code used
  // in these tests.
  return String.fromCharCode(65 + (sum % 26));
}
