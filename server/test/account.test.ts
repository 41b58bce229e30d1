/*
 * Exercises accounts from end to end against a test server: sign-in, registration with its
 * activation link, the place lists behind the forms, and changes to personal data. Most tests post
 * a named action through `s.call` and look at `body.data`, or at `body.messages` for a refusal.
 * Time limits are tested by moving the server's clock forward instead of waiting. Several tests
 * are sequences in which a later call relies on what an earlier one stored, so their steps cannot
 * be reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { buildTaxCode, controlChar } from '../src/taxcode';
import { PASSWORD, useServer } from './helpers';

describe('sign-in', () => {
  const s = useServer();

  // `abilitato` is a string with three outcomes: 'True' for a sign-in, 'False' for the right
  // password on an account not yet activated, and 'Error' for everything else, with no difference
  // between an unknown user and a wrong password.
  it.each([
    ['user name', 'mrossi', PASSWORD, 'True'],
    ['tax code', 'RSSMRA75H15F205E', PASSWORD, 'True'],
    ['wrong password', 'mrossi', 'wrong-password', 'Error'],
    ['unknown user', 'nobody', PASSWORD, 'Error'],
    ['account not yet activated', 'pgallo', PASSWORD, 'False'],
    ['empty fields', '', '', 'Error'],
  ])('with %s answers %s', async (_n, l_cf, l_password, abilitato) => {
    const r = await s.call('login', { l_cf, l_password });
    expect(r.body.data.abilitato).toBe(abilitato);
    // Without a full sign-in the answer must hold no other key, so no part of the patient record
    // goes out with a refusal.
    if (abilitato !== 'True') expect(Object.keys(r.body.data)).toEqual(['abilitato']);
  });

  it('gives the patient record, the terms text and the last prescription', async () => {
    const r = await s.call('login', { l_cf: 'mrossi', l_password: PASSWORD });
    expect(r.body.privacy).toContain('id="trattamento"');
    // `toMatchObject` ignores further fields. The town of birth comes back as a name, the town of
    // residence as its cadastral code.
    expect(r.body.data).toMatchObject({
      username: 'mrossi',
      cf: 'RSSMRA75H15F205E',
      sesso: 'M',
      data_nascita: '1975-06-15',
      comune_nascita: 'Milano',
      nome_provincia: 'Milano',
      nomeRegione: 'Lombardia',
      comuneResidenza: 'F704',
      scaduto: 0,
      consenso_dossier: 1,
      lastPrescription: {
        codice_impegnativa: expect.stringMatching(/^030/),
        data_impegnativa: expect.stringMatching(/^\d{4}-\d{2}-\d{2}$/),
      },
    });
    expect(r.body.data.nEsamiPrenotati).toBeGreaterThan(0);
  });

  it('flags a residence town that is no longer valid, and terms not yet accepted', async () => {
    expect((await s.signIn('aneri')).data.scaduto).toBe(1);
    // The all-zero activation date is how the record shows terms not yet accepted; the steps below
    // follow it through a partial and then a full consent.
    const g = await s.signIn('gbianchi');
    expect(g.data).toMatchObject({
      data_attivazione: '0000-00-00 00:00:00',
      lastPrescription: false,
      consenso_dossier: 0,
    });
    // Two consents out of three must change nothing, which the next sign-in confirms by reading
    // the date again.
    await s.call('accettaCondizioniRegInterna', {
      ...g.cred,
      consenso: 'true',
      consenso2: 'true',
      consenso3: '',
    });
    expect((await s.signIn('gbianchi')).data.data_attivazione).toBe('0000-00-00 00:00:00');
    const ok = await s.call('accettaCondizioniRegInterna', {
      ...g.cred,
      consenso: 'true',
      consenso2: 'true',
      consenso3: 'true',
    });
    expect(ok.body.data).toBe(true);
    // Signs in once more because `true` in the answer alone would not prove that the date was
    // stored.
    expect((await s.signIn('gbianchi')).data.data_attivazione).not.toBe('0000-00-00 00:00:00');
  });

  it('locks an account after five wrong passwords, even for the right one', async () => {
    // Uses a patient that no other test in this group signs in with, so the lock cannot disturb
    // them.
    for (let i = 0; i < 5; i++) await s.call('login', { l_cf: 'lverdi', l_password: 'not-the-password' });
    const r = await s.call('login', { l_cf: 'lverdi', l_password: PASSWORD });
    // The sixth attempt has the right password and still fails: the lock is tested ahead of a
    // successful sign-in, and the message tells it apart from wrong credentials.
    expect(r.body.data.abilitato).toBe('Error');
    expect(r.body.messages[0]).toMatch(/Troppi tentativi/);
    // Sixteen minutes later the same password works, so the lock must have ended by then without
    // any other step.
    s.clock.set(new Date(s.clock.nowMs() + 16 * 60_000), true);
    expect((await s.call('login', { l_cf: 'lverdi', l_password: PASSWORD })).body.data.abilitato).toBe(
      'True',
    );
  });

  it('refuses personal actions with wrong credentials', async () => {
    // A mix of reading and changing actions. The telephone number is sent along for
    // `ModifyAddress`, and the message is matched to show that the credentials caused the refusal.
    for (const action of ['getToDoExams', 'ModifyAddress', 'GetSearchedExams', 'getDoneVideo']) {
      const r = await s.call(action, { l_cf: 'mrossi', l_password: 'nope', telefono: '3331234567' });
      expect(r.body.messages[0]).toMatch(/Credenziali non valide/);
    }
  });
});

describe('registration and activation', () => {
  const s = useServer();
  // Derived from the same birth data as the form below. For a woman 40 is added to the day, so 12
  // becomes 52 and the code is SPSCRL90D52F839 plus the control character Q.
  const cf = buildTaxCode('Esposito', 'Carla', 'F', '1990-04-12', 'F839');
  // A form that registers successfully as it stands; the tests replace single fields of it. Its
  // date is day first, while `buildTaxCode` wants YYYY-MM-DD, so the two must be changed together.
  const good = {
    nome: 'Carla',
    cognome: 'Esposito',
    cf,
    data_nascita: '12/04/1990',
    sesso: 'f',
    comune: 'F839',
    comune_residenza: 'F205',
    indirizzo: 'Via Roma',
    civico: '3',
    cap: '20121',
    telefono: '3331234567',
    user: 'cesposito',
    email: 'carla@example.it',
    password: 'unaPassword1',
    consenso: 'true',
    consenso2: 'true',
  };

  // The codes sort refusals by cause: -1 an unusable field, -2 a consent, -3 a tax code that is
  // wrong or does not fit the person, -4 a user name taken, -5 a tax code taken. The first row
  // replaces the whole identity, since otherwise the mismatch would answer -3 before the duplicate
  // is noticed. The swapped-letters row has a correct control character, so only the comparison
  // with the names can refuse it.
  it.each([
    [
      'a tax code already registered',
      {
        ...{ nome: 'Mario', cognome: 'Rossi', cf: 'RSSMRA75H15F205E' },
        ...{ data_nascita: '15/06/1975', sesso: 'm', comune: 'F205' },
      },
      -5,
    ],
    // A real code with its birth data, under somebody else's name.
    ['a tax code of another surname', { cognome: 'Bianchi' }, -3],
    ['a tax code of another name', { nome: 'Maria' }, -3],
    [
      'a tax code whose name letters were swapped',
      { cf: buildTaxCode('Carla', 'Esposito', 'F', '1990-04-12', 'F839') },
      -3,
    ],
    ['a user name already taken', { user: 'mrossi' }, -4],
    ['a wrong control character', { cf: cf.slice(0, 15) + (cf[15] === 'A' ? 'B' : 'A') }, -3],
    ['a tax code of another birth date', { data_nascita: '13/04/1990' }, -3],
    ['a consent missing', { consenso2: '' }, -2],
    ['a short password', { password: 'short' }, -1],
    ['a bad e-mail', { email: 'carla.example.it' }, -1],
    ['a missing name', { nome: '' }, -1],
    ['an unknown town of residence', { comune_residenza: 'Q999' }, -1],
  ])('refuses %s with its code', async (_n, change, code) => {
    // `change` is spread last so that it overrides the valid values; everything not named in the
    // row stays acceptable.
    const r = await s.call('registration', { ...good, ...change });
    expect(r.body.data[0]).toBe(code);
    expect(r.body.data[1]).toEqual(expect.any(String));
  });

  // Covers the straight and the typographic apostrophe. Both are dropped before the letters are
  // taken, so D'Angelo is read as DANGELO and gives DNG.
  it.each([
    ["D'Angelo", '1991-05-13', '13/05/1991'],
    ['D’Angelo', '1992-06-14', '14/06/1992'],
  ])('accepts the apostrophe of %s in a surname', async (cognome, iso, it) => {
    // Birth date, user name and e-mail differ between the two rows, so neither can be refused as a
    // duplicate of the other.
    const r = await s.call('registration', {
      ...good,
      cognome,
      cf: buildTaxCode(cognome, 'Carla', 'F', iso, 'F839'),
      data_nascita: it,
      user: `cdangelo${iso.slice(0, 4)}`,
      email: `carla.${iso.slice(0, 4)}@example.it`,
    });
    expect(r.body.data[0]).toBeGreaterThan(0);
  });

  it('reads accented letters as plain ones: Nicolò Gesù is NCL and GSE', async () => {
    // The first fifteen characters are written by hand, so the expected letters do not come from
    // the builder under test; only the control character is computed. Gesù has just two
    // consonants, G and S, and the vowel E fills the third place.
    const r = await s.call('registration', {
      ...good,
      ...{ nome: 'Nicolò', cognome: 'Gesù', sesso: 'm', data_nascita: '12/04/1993' },
      cf: ((first) => first + controlChar(first))('GSENCL93D12F839'),
      ...{ user: 'ngesu', email: 'nicolo@example.it' },
    });
    expect(r.body.data[0]).toBeGreaterThan(0);
  });

  it('creates an inactive account, mails the link, and the link activates it once', async () => {
    const r = await s.call('registration', good);
    expect(r.body.data[0]).toBeGreaterThan(0);
    // 'False' and not 'Error': the password is already right, only the activation is lacking.
    expect(
      (await s.call('login', { l_cf: 'cesposito', l_password: good.password })).body.data.abilitato,
    ).toBe('False');
    const mail = s.app.orvento.repo.outbox(1)[0]!;
    expect(mail.recipient).toBe('carla@example.it');
    // The mailed link is absolute, but `inject` calls the server without a network, so only path
    // and query are passed on.
    const url = new URL(mail.link!);
    expect((await s.app.inject({ url: url.pathname + url.search })).body).toContain('Account attivato');
    // Opening the same link again must fail, which shows that the first use consumed it.
    expect((await s.app.inject({ url: url.pathname + url.search })).body).toContain('non è valido');
    expect(
      (await s.call('login', { l_cf: 'cesposito', l_password: good.password })).body.data.abilitato,
    ).toBe('True');
  });

  it('forgets an account not activated within 24 hours, so the tax code can register again', async () => {
    // Another person than `good`, with a code that fits the new names, date and town; the
    // remaining fields follow in the `Object.assign` below.
    const other = {
      ...good,
      cf: buildTaxCode('Russo', 'Ugo', 'M', '1980-01-02', 'H501'),
      nome: 'Ugo',
      cognome: 'Russo',
    };
    Object.assign(other, {
      data_nascita: '02/01/1980',
      sesso: 'm',
      comune: 'H501',
      user: 'urusso',
      email: 'ugo@example.it',
    });
    expect((await s.call('registration', other)).body.data[0]).toBeGreaterThan(0);
    // Tax code and user name are both taken now, and -5 shows that the tax code is the one
    // reported. An account still waiting for activation already blocks its code.
    expect((await s.call('registration', other)).body.data[0]).toBe(-5);
    // 25 hours is just past the limit of 24. The third call sends the very same form, so its
    // success means that the user name is free again too.
    s.clock.set(new Date(s.clock.nowMs() + 25 * 3600_000), true);
    expect((await s.call('registration', other)).body.data[0]).toBeGreaterThan(0);
  });
});

describe('places', () => {
  const s = useServer();

  it('lists provinces of a region and towns of a province', async () => {
    const p = await s.call('getProvinces', { regione: '030' });
    expect(p.body.data).toContainEqual(['MI', 'Milano']);
    expect(p.body.data).toHaveLength(12);
    const t = await s.call('getTowns', { provincia: 'MI' });
    expect(t.body.data).toContainEqual(['F205', 'Milano']);
    // An unknown region does not give an empty list but the two entries EE and UE. Sorting keeps
    // the test independent of their order.
    expect(
      (await s.call('getProvinces', { regione: '999' })).body.data.map((x: string[]) => x[0]).sort(),
    ).toEqual(['EE', 'UE']);
  });

  it('offers former towns only for a place of birth', async () => {
    // The two requests differ only in `data`: sending a date asks for places of birth, and
    // Tremezzo appears only then.
    const residence = await s.call('getTowns', { provincia: 'CO' });
    const birth = await s.call('getTowns', { provincia: 'CO', data: '01/01/1950' });
    expect(residence.body.data).not.toContainEqual(['L371', 'Tremezzo']);
    expect(birth.body.data).toContainEqual(['L371', 'Tremezzo']);
  });

  it('presets region, province and lists from a cadastral code', async () => {
    // The cadastral code is sent in lower case on purpose; the lists still carry it as F205.
    const r = await s.call('autoSelectTown', { comune: 'f205', data: '15/06/1975' });
    expect(r.body.data).toMatchObject({ regione: '030', provincia: 'MI' });
    expect(r.body.data.province).toContainEqual(['MB', 'Monza e della Brianza']);
    expect(r.body.data.comuni).toContainEqual(['F205', 'Milano']);
    // Empty, zero and unknown codes all give the same complete but empty shape, so a caller finds
    // each field present and needs no error branch.
    for (const comune of ['', '0', 'ZZZZ'])
      expect((await s.call('autoSelectTown', { comune })).body.data).toEqual({
        regione: '',
        provincia: '',
        province: [],
        comuni: [],
      });
  });

  it('answers without a device hash', async () => {
    // Posts the form by hand instead of through `s.call`, so that the body holds the action and
    // the region and nothing else.
    const r = await s.app.inject({
      method: 'POST',
      url: '/orvento/r',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: 'action=getProvinces&regione=120',
    });
    expect(r.json().data).toContainEqual(['RM', 'Roma']);
  });
});

describe('personal data', () => {
  const s = useServer();

  it('changes telephone, e-mail, residence and password', async () => {
    // `cred` carries the old password through all the steps below, which is why the password
    // change has to come last.
    const { cred } = await s.signIn('mrossi');
    expect((await s.call('ModifyAddress', { ...cred, telefono: '3390000000' })).body.data).toEqual([
      true,
      expect.any(String),
    ]);
    expect((await s.call('ModifyEmail', { ...cred, email: 'bad' })).body.data[0]).toBe(false);
    expect((await s.call('ModifyEmail', { ...cred, email: 'mario@example.org' })).body.data[0]).toBe(true);
    expect(
      (
        await s.call('ModifyResidence', {
          ...cred,
          comune_residenza: 'L371',
          indirizzo: 'x',
          civico: '1',
          cap: '22016',
        })
      ).body.data[0],
    ).toBe(false);
    expect(
      (
        await s.call('ModifyResidence', {
          ...cred,
          comune_residenza: 'M341',
          indirizzo: 'Via Regina',
          civico: '2',
          cap: '22016',
        })
      ).body.data[0],
    ).toBe(true);
    // The refused password must leave the old one in force, or the next call could not
    // authenticate with `cred`.
    expect((await s.call('ModifyPassword', { ...cred, new_password: 'abc' })).body.data[0]).toBe(false);
    expect((await s.call('ModifyPassword', { ...cred, new_password: 'nuovaPass9' })).body.data[0]).toBe(true);
    // Each personal action checks the credentials it is sent, so the old password stops working at
    // once.
    expect((await s.call('getToDoExams', cred)).body.messages[0]).toMatch(/Credenziali/);
    // The new sign-in proves the password change and reads back the telephone, e-mail and
    // residence saved before it; the refused values have left no trace.
    const again = await s.call('login', { l_cf: 'mrossi', l_password: 'nuovaPass9' });
    expect(again.body.data).toMatchObject({
      telefono: '3390000000',
      email: 'mario@example.org',
      comuneResidenza: 'M341',
    });
  });
});
