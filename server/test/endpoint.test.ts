/*
 * Covers what happens to form bodies before and inside the actions: first how `parseForm` turns
 * encoded text into fields, then how actions answer fields that are missing, of the wrong kind or
 * out of range. The second table goes through the endpoint with a valid device hash, so the
 * refusals come from the fields and not from the device check.
 */
import { describe, expect, it } from 'vitest';
import { parseForm } from '../src/endpoint';
import { useServer } from './helpers';

describe('form bodies', () => {
  // A name sent both plain and as a list becomes null whichever comes first, as `reparti` and `id`
  // show in the last row, so neither value is used by accident.
  it.each([
    ['a list under name[]', 'reparti%5B%5D=1&reparti%5B%5D=14', { reparti: ['1', '14'] }],
    ['an indexed list', 'icd9%5B0%5D=2001&icd9%5B1%5D=2002', { icd9: ['2001', '2002'] }],
    ['a one-element list', 'reparti%5B%5D=3', { reparti: ['3'] }],
    [
      'plain and encoded texts',
      'action=login&l_cf=RSSMRA&l_password=a%26b%3Dc',
      { action: 'login', l_cf: 'RSSMRA', l_password: 'a&b=c' },
    ],
    ['an empty value', 'fondi=&opzioni=', { fondi: '', opzioni: '' }],
    ['a repeated plain name, first wins', 'id=1&id=2', { id: '1' }],
    [
      'a name sent plain and as a list, as neither',
      'reparti=1&reparti%5B%5D=14&id%5B%5D=1&id=2',
      { reparti: null, id: null },
    ],
  ])('reads %s', (_n, body, expected) => {
    // The spread copies the fields into a plain object, so the comparison rests on names and
    // values alone.
    expect({ ...parseForm(body) }).toEqual(expected);
  });
});

describe('malformed requests get each action’s refusal, never an error', () => {
  const s = useServer();
  const cred = { l_cf: 'mrossi', l_password: 'Marendia2024' };

  // Columns are the action, its fields and the exact `data` of the refusal. Each refusal keeps its
  // action's own shape: RequestStart gives [0, 0], for instance, while DelReservation gives
  // [false].
  it.each([
    ['enablePhone', {}, false],
    ['getProvinces', {}, []],
    ['autoSelectTown', { comune: 'x'.repeat(40) }, { regione: '', provincia: '', province: [], comuni: [] }],
    ['login', { l_cf: ['a', 'b'], l_password: 'x'.repeat(500) }, { abilitato: 'Error' }],
    ['registration', { nome: 'x'.repeat(300) }, [-1, expect.any(String)]],
    ['ModifyAddress', { ...cred }, [false, expect.any(String)]],
    ['getIcd9Poli', { user: 'abc' }, {}],
    ['getExamsListForDoctor', { user: 0, idms: 'drop table' }, []],
    ['RequestExamDoctorsByWards', {}, [[]]],
    ['RequestStart', { user: 0, icd9: [] }, [0, 0]],
    ['RequestStatus', { user: 0, id: '1; --' }, [0]],
    ['RequestExamDates', { user: 0, id: 'x' }, { nomeRemoto: '', 0: {} }],
    ['RegetRequest', { user: 0 }, false],
    [
      'RequestExamTimetable2',
      { user: 0, id: 1, icd9: '2001', date: '31/02/2027', type: 2 },
      { nomeRemoto: '', date: '', PrevDate: {}, NextDate: {}, 0: [] },
    ],
    ['RequestSingleExamTimetable', { user: 0 }, { req_payment: 'False', Tipologia: '' }],
    ['GetPreparation', { user: 0 }, { preparazione: null }],
    ['getExamDetail', { ...cred, id: '-1' }, false],
    ['DelReservation', { ...cred }, [false]],
    ['sendVideoPin', {}, { success: false, phone: '', id: '', error: expect.any(String) }],
    ['getVideoFile', { id: 1 }, { success: false, error: expect.any(String) }],
    ['sendRichiestaAppuntamento', { ...cred, idRichiestaPrenotazione: 1, datetime: 'domani' }, ''],
  ])('%s', async (action, fields, refusal) => {
    const r = await s.call(action, fields as Record<string, string>);
    expect(r.status).toBe(200);
    expect(r.body.data).toEqual(refusal);
    // Exactly one message goes with the refusal, also where `data` is an empty list or text.
    expect(r.body.messages).toHaveLength(1);
  });
});
