/*
 * Drives three linked selects, where choosing a region loads the provinces and choosing a province
 * loads the towns. Tests set a value, fire the change event and let the fake server's replies
 * settle before reading the options. They cover replies that arrive out of order, lists that fail,
 * the fields sent, and the preset that fills all three selects from a single lookup.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceCascade, type PlaceCascadeOptions } from '../../src/core/placeCascade';
import { fakeServer, flush, freshPlatform, reply, type FakeServer } from '../helpers';

let server: FakeServer;

function cascade(options: Partial<PlaceCascadeOptions> = {}) {
  const [region, province, town] = [0, 1, 2].map(() => document.createElement('select')) as [
    HTMLSelectElement,
    HTMLSelectElement,
    HTMLSelectElement,
  ];
  document.body.append(region, province, town);
  return new PlaceCascade({ region, province, town, variant: 'residence', ...options });
}
const values = (s: HTMLSelectElement) => [...s.options].map((o) => o.value);
/**
 * Setting value from a script fires no change event, so it is sent by hand; the flush then lets
 * the reply be handled.
 */
const choose = async (s: HTMLSelectElement, value: string) => {
  s.value = value;
  s.dispatchEvent(new Event('change'));
  await flush();
};

beforeEach(() => {
  freshPlatform();
  server = fakeServer();
});

describe('PlaceCascade', () => {
  it('the latest choice wins: a late reply to an earlier region fills nothing', async () => {
    // The hanging answer serves the first request only; the later one gets the Roma list straight
    // away.
    server.once('getProvinces', { hang: true });
    server.on('getProvinces', reply([['RM', 'Roma']]));
    const c = cascade();
    await choose(c.region, '030');
    await choose(c.region, '120');
    expect(values(c.province)).toEqual(['', 'RM']);
    // Region 030 is answered after 120 was chosen, so its Milano list must not replace the current
    // one.
    await server.release('getProvinces', reply([['MI', 'Milano']]));
    expect(values(c.province)).toEqual(['', 'RM']);
  });

  it('bound choices go back to empty when their list fails, unless the user handles it', async () => {
    server.on('getProvinces', { fail: true });
    const c = cascade();
    await choose(c.region, '030');
    expect(c.region.value).toBe('');
    expect(c.province.disabled).toBe(true);
    const onFailure = vi.fn();
    const d = cascade({ onFailure });
    await choose(d.region, '030');
    expect(onFailure).toHaveBeenCalledWith('region');
    // With a handler the failed choice is left as it was, and the handler learns which select it
    // came from.
    expect(d.region.value).toBe('030');
  });

  it('sends the date of birth with the town lists only when it has one', async () => {
    server.on('getTowns', reply([['F205', 'Milano']]));
    const birth = cascade({ birthDate: () => '01/02/1980' });
    // A select drops a value it has no option for, so the province must be listed before it can be
    // chosen.
    birth.fill('province', [['MI', 'Milano']]);
    await choose(birth.province, 'MI');
    const residence = cascade();
    residence.fill('province', [['MI', 'Milano']]);
    await choose(residence.province, 'MI');
    // Exact fields: without a birth date the data field is missing altogether, not sent empty.
    expect(server.sent('getTowns').map((r) => r.fields)).toEqual([
      { action: 'getTowns', provincia: 'MI', data: '01/02/1980' },
      { action: 'getTowns', provincia: 'MI' },
    ]);
  });

  it('a preset fills the three choices once, and a disposed cascade ignores a late lookup', async () => {
    const found = {
      regione: '030',
      provincia: 'MI',
      province: [['MI', 'Milano']],
      comuni: [['F205', 'Milano']],
    };
    server.on('autoSelectTown', reply(found));
    const c = cascade();
    expect(await c.preset('F205')).toBe(true);
    expect(await c.preset('F205')).toBe(true);
    expect([c.region.value, c.province.value, c.town.value]).toEqual(['030', 'MI', 'F205']);
    // Two presets in a row leave each option there once, so filling replaces the list instead of
    // adding to it.
    expect(values(c.town)).toEqual(['', 'F205']);
    server.on('autoSelectTown', { hang: true });
    const d = cascade();
    let settled = false;
    // Not awaited, because after dispose() this promise never settles and the test would hang.
    void d.preset('F205').then(() => (settled = true));
    d.dispose();
    await server.release('autoSelectTown', reply(found));
    await flush();
    // Like any reply for an owner gone: it never comes.
    expect(settled).toBe(false);
    expect(d.region.value).toBe('');
  });
});
