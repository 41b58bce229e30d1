/** Bad replies to the place lists of the registration and the residence. */
import { describe, expect, it } from 'vitest';
import { Registration } from '../../src/account/registration';
import { VitalStatistics } from '../../src/account/vitalStatistics';
import { click, flush, reply } from '../helpers';
import {
  useBadReplies,
  LONG,
  MANY,
  nulls,
  wrongTypes,
  only,
  envelope,
  pairCases,
  server,
  MILANO,
  PROVINCES,
  TOWNS,
  q,
  connError,
  sel,
  type,
  choose,
  run,
  signedIn,
} from './badRepliesSetup';
import type { Case } from './badRepliesSetup';

// Checks the chained selects of region, province and town on two screens, against bad replies to
// the three requests that fill them. The first two groups choose by hand, one level at a time, and
// spoil the list that the last choice asks for. The third spoils `autoSelectTown`, which presets
// the whole chain at once. Throughout, a failure or an unusable reply must leave the selects in a
// state from which the user can go on by hand.
useBadReplies();

/** The screens whose place lists come from the server: the birth place, and the residence. */
const cascades = [
  {
    screen: 'registration',
    open: () => new Registration(),
    region: 'regione',
    province: 'provincia',
    town: 'comune',
    // Registration also gets a birth date before its places are chosen; the residence row has an
    // empty step so that both rows can run the same test.
    before: () => type(q<HTMLInputElement>('.registration [name=data_nascita]')!, '01/01/1980'),
  },
  {
    screen: 'vital-statistics',
    // The comma expression signs the user in first, then returns the screen.
    open: () => (signedIn(), new VitalStatistics()),
    region: 'regione_residenza',
    province: 'provincia_residenza',
    town: 'comune_residenza',
    before: () => {},
  },
];

describe.each(cascades)('getProvinces on $screen', ({ screen, open, region, province }) => {
  // 'failure' undoes the choice that asked for the list, 'empty' keeps that choice but offers
  // nothing below it, and 'read' offers at least one entry.
  type O = 'failure' | 'empty' | 'read';
  it.each([
    ...envelope<O>(PROVINCES, 'failure', 'empty', 'read'),
    ...pairCases<O>(PROVINCES, 'empty', 'read'),
  ])('%s', async (_label, answer, outcome) => {
    server.on('getProvinces', answer);
    // A function, so that the select is looked up afresh at each check, after the screen has been
    // built.
    const provinces = () => sel(screen, province);
    await run(
      async () => {
        open();
        await flush();
        await choose(sel(screen, region), '120');
      },
      outcome,
      {
        failure: () => {
          // The region goes back to blank. A select fires no change event when its current option
          // is picked again, so a region left at '120' could not be asked for a second time.
          expect(sel(screen, region).value).toBe('');
          expect(provinces().disabled).toBe(true);
          expect(connError()).toBe(false);
        },
        empty: () => {
          expect(sel(screen, region).value).toBe('120');
          // Just the blank first option is left, with no entry made up from bad data.
          expect([...provinces().options].map((o) => o.value)).toEqual(['']);
        },
        read: () => {
          expect(provinces().disabled).toBe(false);
          expect(provinces().options.length).toBeGreaterThan(1);
          // A blank value is allowed at index 0 alone: a broken pair may be dropped, but must not
          // turn into a second blank option.
          expect([...provinces().options].every((o) => o.value !== '' || o.index === 0)).toBe(true);
        },
      },
    );
  });
});

// One level further down: the provinces load normally and only the towns' reply is spoiled.
describe.each(cascades)('getTowns on $screen', ({ screen, open, region, province, town, before }) => {
  type O = 'failure' | 'empty' | 'read';
  it.each([...envelope<O>(TOWNS, 'failure', 'empty', 'read'), ...pairCases<O>(TOWNS, 'empty', 'read')])(
    '%s',
    async (_label, answer, outcome) => {
      server.on('getTowns', answer);
      const towns = () => sel(screen, town);
      await run(
        async () => {
          open();
          await flush();
          before();
          // Each choice is awaited, because 'BG' can be chosen only once the provinces of '030'
          // are in their select.
          await choose(sel(screen, region), '030');
          await choose(sel(screen, province), 'BG');
        },
        outcome,
        {
          failure: () => {
            // Only the choice that asked for the towns is undone, here the province.
            expect(sel(screen, province).value).toBe('');
            expect(towns().disabled).toBe(true);
          },
          empty: () => {
            expect(sel(screen, province).value).toBe('BG');
            expect([...towns().options].map((o) => o.value)).toEqual(['']);
          },
          read: () => {
            expect(towns().disabled).toBe(false);
            expect(towns().options.length).toBeGreaterThan(1);
          },
        },
      );
    },
  );
});

describe.each([
  // The tax code presets the birth place; a failure offers the reload.
  {
    screen: 'registration',
    failure: 'retry',
    // Typing the tax code is what sends the request here; on the residence screen, opening it is
    // enough.
    open: async () => {
      new Registration();
      type(q<HTMLInputElement>('.registration [name=cf]')!, 'RSSMRA80A01H501U');
    },
    region: 'regione',
    province: 'provincia',
    town: 'comune',
  },
  // The opening fills the residence; a failure leaves the region to be chosen.
  {
    screen: 'vital-statistics',
    failure: 'quiet',
    open: async () => (signedIn(), new VitalStatistics()),
    region: 'regione_residenza',
    province: 'provincia_residenza',
    town: 'comune_residenza',
  },
])('autoSelectTown on $screen', ({ screen, failure, open, region, province, town }) => {
  type O = 'failure' | 'empty' | 'read';
  // Region and province are enough for 'read', even with the lists missing, empty or given as
  // records. Region '777' has no option to select, so that reply counts as 'empty' although its
  // other fields are good.
  const cases: Case<O>[] = [
    ...envelope<O>(MILANO, 'failure', 'empty', 'read'),
    ['data a list holding the record', reply([MILANO]), 'empty'],
    ['an empty record', reply({}), 'empty'],
    ['every field null', reply(nulls(MILANO)), 'empty'],
    ['fields of the wrong type', reply(wrongTypes(MILANO)), 'empty'],
    ['a region that is not on the list', reply({ ...MILANO, regione: '777' }), 'empty'],
    ['the lists missing', reply(only(MILANO, ['regione', 'provincia'])), 'read'],
    ['the lists empty', reply({ ...MILANO, province: [], comuni: [] }), 'read'],
    [
      'the lists records, not lists',
      reply({ ...MILANO, province: { MI: 'Milano' }, comuni: { F205: 'Milano' } }),
      'read',
    ],
    [
      `lists of ${MANY}`,
      reply({
        ...MILANO,
        province: [
          ...(MILANO.province as unknown[]),
          ...Array.from({ length: MANY }, (_, i) => [`P${i}`, `P ${i}`]),
        ],
        comuni: [
          ...(MILANO.comuni as unknown[]),
          ...Array.from({ length: MANY }, (_, i) => [`C${i}`, `C ${i}`]),
        ],
      }),
      'read',
    ],
    ['very long names', reply({ ...MILANO, province: [['MI', LONG]], comuni: [['F205', LONG]] }), 'read'],
  ];
  it.each(cases)('%s', async (_label, answer, outcome) => {
    server.on('autoSelectTown', answer);
    const r = () => sel(screen, region);
    const p = () => sel(screen, province);
    const t = () => sel(screen, town);
    /** Nothing chosen, the region free to be chosen, the lists below waiting for it. */
    const byHand = () => {
      // The region must be enabled as well as blank, or the user would have no way into the chain.
      expect(r().value).toBe('');
      expect(r().disabled).toBe(false);
      expect([p().disabled, t().disabled]).toEqual([true, true]);
    };
    await run(open, outcome, {
      failure: () => {
        // Registration shows the connection error with its offer to reload; cancelling it must
        // lead to the same state that the residence screen reaches without a prompt.
        if (failure === 'retry') {
          expect(connError()).toBe(true);
          click(q('.conn-error .conn-error-cancel'));
        }
        byHand();
      },
      // An answer without a usable place is no connection problem, so no error is shown on either
      // screen.
      empty: () => {
        expect(connError()).toBe(false);
        byHand();
      },
      read: () => {
        expect(connError()).toBe(false);
        // '030' comes from the reply's region, not from the code that was typed. The town is left
        // unchecked, since replies without a list of towns pass as 'read' too.
        expect(r().value).toBe('030');
        expect(p().disabled).toBe(false);
      },
    });
  });
});
