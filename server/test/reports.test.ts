/*
 * Follows a tele-visit report from the list of done visits to the PDF. The order is fixed:
 * sendVideoPin sends a PIN, getVideoFile must accept it on the same phone, and only then does
 * downloadReferto serve the file, once. The PIN is taken from the outbox, as a patient would read
 * it from the SMS. The second block plays several phones against one server, so its tests share
 * the booking, the phones and the clock.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { BUILD_DEFAULTS } from '../../app/build-env';
import { enablePhone, PASSWORD, post, useServer } from './helpers';

const mario = { l_cf: 'mrossi', l_password: PASSWORD };
/**
 * Takes the first six digits in a row from the newest message, so call it right after
 * sendVideoPin. A message without them makes the test throw.
 */
const lastSms = (s: ReturnType<typeof useServer>) =>
  /(\d{6})/.exec(s.app.orvento.repo.outbox(1)[0]!.body)![1]!;
/**
 * The request is a JSON text in base64, with the id as a string. Base64 may contain a plus sign,
 * which a query would read as a space, hence encodeURIComponent.
 */
const download = (
  s: ReturnType<typeof useServer>,
  id: number,
  pin: string,
  hash: string = BUILD_DEFAULTS.REPORT_HASH,
) =>
  s.app.inject({
    url: `/orvento/downloadReferto?request=${encodeURIComponent(Buffer.from(JSON.stringify({ idPrenotazione: String(id), pin })).toString('base64'))}&hash=${hash}`,
  });

describe('tele-visit reports', () => {
  const s = useServer();

  it('lists the done tele-visits with a report', async () => {
    const r = await s.call('getDoneVideo', mario);
    expect(r.body.data).toEqual([
      expect.objectContaining({
        nomeRemoto: 'Teleconsulto dermatologico',
        medicoNome: 'Chiara',
        medicoCognome: 'Galli',
        Tipologia: 2,
      }),
    ]);
  });

  it('sends a PIN by SMS, accepts it, and serves the report as a PDF', async () => {
    const id = (await s.call('getDoneVideo', mario)).body.data[0].IdRichiestaPrenotazione;
    const sent = await s.call('sendVideoPin', { id });
    expect(sent.body.data).toEqual({ success: true, phone: '347 *** **67', id, error: '' });
    const pin = lastSms(s);
    expect(s.app.orvento.repo.outbox(1)[0]!.channel).toBe('sms');
    // Nowhere in the database, the sent SMS included: only its hash is kept.
    const db = s.app.orvento.db;
    const tables = db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as {
      name: string;
    }[];
    // The table names come from the database itself, so a table added later is searched too. The
    // second argument of expect names the table that failed.
    for (const { name } of tables)
      expect(JSON.stringify(db.prepare(`SELECT * FROM "${name}"`).all()), name).not.toContain(pin);
    expect((await s.call('getVideoFile', { id, pin })).body.data).toEqual({ success: true, error: '' });
    const pdf = await download(s, id, pin);
    expect(pdf.headers['content-type']).toBe('application/pdf');
    expect(pdf.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    // latin1 turns each byte into one character, so binary content can be searched as text.
    expect(pdf.rawPayload.toString('latin1')).toContain('Rossi Mario');
    expect((await download(s, id, pin, '0000000')).statusCode).toBe(403);
  });

  it('keeps the dialog for a wrong PIN and voids the PIN after three wrong attempts', async () => {
    const id = (await s.call('getDoneVideo', mario)).body.data[0].IdRichiestaPrenotazione;
    await s.call('sendVideoPin', { id });
    const pin = lastSms(s);
    // Makes sure the guess is wrong even when the PIN sent happens to be 000000.
    const wrong = pin === '000000' ? '111111' : '000000';
    for (let i = 0; i < 3; i++)
      expect((await s.call('getVideoFile', { id, pin: wrong })).body.data).toEqual({
        success: false,
        error: 'ERRORE_CHIAVE_NON_VALIDA',
      });
    // The right PIN now fails as well, and with another error, since a further try on the same PIN
    // would be pointless.
    const after = await s.call('getVideoFile', { id, pin });
    expect(after.body.data.success).toBe(false);
    expect(after.body.data.error).not.toBe('ERRORE_CHIAVE_NON_VALIDA');
    expect((await download(s, id, pin)).statusCode).toBe(403);
  });

  it('refuses a PIN for a booking without a report', async () => {
    const r = await s.call('sendVideoPin', { id: 99999 });
    expect(r.body.data).toMatchObject({ success: false, error: expect.any(String) });
  });
});

describe('report PINs belong to the patient’s phones', () => {
  const s = useServer();
  let id = 0;
  let stranger = '';
  let second = '';
  // Posts as the phone whose guid is given.
  const on = (guid: string, action: string, fields: Record<string, string | number> = {}) =>
    post(s.app, { action, guid, ...fields });
  const sms = () => s.app.orvento.repo.outbox(500).filter((m) => m.channel === 'sms').length;

  beforeAll(async () => {
    id = (await s.call('getDoneVideo', mario)).body.data[0].IdRichiestaPrenotazione;
    stranger = await enablePhone(s.app, 'a stranger’s phone');
    second = await enablePhone(s.app, 'the patient’s tablet');
    // Asking with the patient's credentials ties the tablet to the patient. The stranger's phone
    // is enabled but never does this.
    await on(second, 'getDoneVideo', mario);
  });

  it('a phone nobody signed in on is told “no report”, as for a booking that has none, and sends no SMS', async () => {
    const before = sms();
    const refused = (await on(stranger, 'sendVideoPin', { id })).body;
    const none = (await on(stranger, 'sendVideoPin', { id: 99999 })).body;
    // Each answer echoes the id it was asked for, so that field is replaced before comparing. All
    // the rest must match, or the difference would reveal that a report exists.
    expect(refused.data).toEqual({ ...none.data, id });
    expect(refused.data.success).toBe(false);
    expect(sms()).toBe(before);
  });

  it('is checked only on the phone it was sent for; a stranger’s tries neither open it nor use it up', async () => {
    await s.call('sendVideoPin', { id });
    const pin = lastSms(s);
    // Four tries are one more than the three that void a PIN, yet the PIN must still work on its
    // own phone below. The PIN given is the right one, so the phone alone is the reason for the
    // refusal.
    for (let i = 0; i < 4; i++)
      expect((await on(stranger, 'getVideoFile', { id, pin })).body.data).toEqual({
        success: false,
        error: 'Il referto di questa visita non è ancora disponibile.',
      });
    const elsewhere = (await on(second, 'getVideoFile', { id, pin })).body.data;
    expect(elsewhere.success).toBe(false);
    expect(elsewhere.error).not.toBe('ERRORE_CHIAVE_NON_VALIDA');
    expect((await s.call('getVideoFile', { id, pin })).body.data).toEqual({ success: true, error: '' });
  });

  it('opens the download only once its phone accepted it, and once', async () => {
    await s.call('sendVideoPin', { id });
    const pin = lastSms(s);
    // A PIN that was sent but not yet accepted opens nothing. After the one download, neither the
    // file nor the PIN check works again.
    expect((await download(s, id, pin)).statusCode).toBe(403);
    expect((await s.call('getVideoFile', { id, pin })).body.data.success).toBe(true);
    const first = await download(s, id, pin);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('application/pdf');
    expect((await download(s, id, pin)).statusCode).toBe(403);
    expect((await s.call('getVideoFile', { id, pin })).body.data.success).toBe(false);
  });

  it('five PINs an hour for each of the patient’s phones', async () => {
    // PINs sent by the earlier tests count too, so the clock first moves 61 minutes on to leave
    // them out of the hour.
    s.clock.set(new Date(s.clock.nowMs() + 61 * 60_000), true);
    for (let i = 0; i < 5; i++) expect((await s.call('sendVideoPin', { id })).body.data.success).toBe(true);
    const sixth = (await s.call('sendVideoPin', { id })).body.data;
    expect(sixth).toEqual({
      success: false,
      phone: '',
      id,
      error: expect.stringMatching(/Troppe richieste/),
    });
    // The count is kept per phone: the tablet may still ask while the first phone is refused.
    expect((await on(second, 'sendVideoPin', { id })).body.data.success).toBe(true);
    s.clock.set(new Date(s.clock.nowMs() + 61 * 60_000), true);
    expect((await s.call('sendVideoPin', { id })).body.data.success).toBe(true);
  });
});
