/*
 * Checks how the region, province and town lists of birth and residence feed one another. A region
 * loads its provinces and a province its towns, and a birth choice is carried over to the
 * residence when that is still open. The choose helper sets a value, fires the change event and
 * waits for the replies, so the lists can be read straight after it. Birth towns depend on the
 * date of birth, so tests that need them type the date first.
 */
import { describe, expect, it } from 'vitest';
import { Registration } from '../../src/account/registration';
import { reply, text } from '../helpers';
import { useRegistrationServer, server, LOMBARDIA, select, values, type, choose } from './registrationSetup';

useRegistrationServer();

describe('choosing the places', () => {
  it('a birth region loads its provinces and is copied into an empty residence, which loads its own', async () => {
    new Registration();
    await choose('regione', '030');
    // Two equal requests: the residence list asks for its own provinces instead of reusing the
    // answer given to the birth list.
    expect(server.sent('getProvinces').map((r) => r.fields)).toEqual([
      { action: 'getProvinces', regione: '030' },
      { action: 'getProvinces', regione: '030' },
    ]);
    expect(values('provincia')).toEqual(['', 'MI', 'BG']);
    expect(select('regione_residenza').value).toBe('030');
    expect(values('provincia_residenza')).toEqual(['', 'MI', 'BG']);
  });

  it('"Estero" is not copied; the empty region sends nothing and keeps the lists disabled', async () => {
    new Registration();
    await choose('regione', '999');
    expect(select('regione_residenza').value).toBe('');
    await choose('regione', '');
    // The one request belongs to 999; going back to the empty region adds none.
    expect(server.sent('getProvinces')).toHaveLength(1);
    expect(select('provincia').disabled).toBe(true);
    expect(select('comune').disabled).toBe(true);
  });

  it('a failed birth region goes back to empty with the province disabled; a failed residence region too', async () => {
    server.on('getProvinces', { fail: true });
    new Registration();
    await choose('regione', '030');
    // Back at empty, the same region can be picked again and will fire a new change event, which a
    // select does not do for an unchanged value.
    expect(select('regione').value).toBe('');
    expect(select('provincia').disabled).toBe(true);
    await choose('regione_residenza', '120');
    expect(select('regione_residenza').value).toBe('');
    // A failed list resets its select and opens no retry screen, unlike a failed tax code lookup.
    expect(document.querySelector('.conn-error')).toBeNull();
  });

  it('a birth province before the date of birth is refused with a message beside the town', async () => {
    new Registration();
    await choose('regione', '030');
    await choose('provincia', 'MI');
    expect(select('provincia').value).toBe('');
    expect(server.sent('getTowns')).toHaveLength(0);
    // The message stands after the town list, although it was the province that was refused and
    // emptied.
    const error = select('comune').nextElementSibling!;
    expect(text(error)).toBe('È necessario inserire prima la data di nascita.');
    // Focus on the town is enough to clear the message.
    select('comune').dispatchEvent(new Event('focus'));
    expect(document.querySelector('.field-error')).toBeNull();
  });

  it('a birth province loads its towns with the date and is copied into the residence of the same region', async () => {
    new Registration();
    type('data_nascita', '01/01/1980');
    await choose('regione', '030');
    await choose('provincia', 'MI');
    // The birth request carries the date, the residence request does not.
    expect(server.sent('getTowns').map((r) => r.fields)).toEqual([
      { action: 'getTowns', provincia: 'MI', data: '01/01/1980' },
      { action: 'getTowns', provincia: 'MI' },
    ]);
    expect(values('comune')).toEqual(['', 'F205', 'A010']);
    expect(select('provincia_residenza').value).toBe('MI');
    expect(values('comune_residenza')).toEqual(['', 'F205', 'A010']);
  });

  it.each(['EE', 'UE'])('birth province "%s" is not copied into the residence', async (code) => {
    // Both province lists get this code as an option, so an empty residence province shows that
    // the copy was held back and not that the option was missing.
    server.on('getProvinces', reply([[code, 'Estero'], ...LOMBARDIA]));
    new Registration();
    type('data_nascita', '01/01/1980');
    await choose('regione', '030');
    await choose('provincia', code);
    expect(select('provincia_residenza').value).toBe('');
  });

  it('a failed town list puts the province back to empty, the town staying disabled', async () => {
    server.on('getTowns', { fail: true });
    new Registration();
    type('data_nascita', '01/01/1980');
    await choose('regione', '030');
    await choose('provincia', 'MI');
    expect(select('provincia').value).toBe('');
    expect(select('comune').disabled).toBe(true);
    expect(select('provincia_residenza').value).toBe('');
  });

  it('changing the region starts the lower lists over', async () => {
    new Registration();
    type('data_nascita', '01/01/1980');
    await choose('regione', '030');
    await choose('provincia', 'MI');
    await choose('regione', '120');
    expect(values('provincia')).toEqual(['', 'RM', 'LT']);
    // Only the placeholder is left, so no Milan town can remain under a Lazio province.
    expect(values('comune')).toEqual(['']);
    expect(select('comune').disabled).toBe(true);
  });
});
