/** Bad replies to the billing form's place lists and its sending. */
import { describe, expect, it, vi } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { registerScreens, screens } from '../../src/core/screens';
import { registerPayments } from '../../src/myexams/registerPayments';
import { click, flush, reply, text } from '../helpers';
import { signedIn } from './ticketFixtures';
import { useBadReplies, LONG, MANY, envelope, recordCases, server, q, run } from './badRepliesSetup';
import type { Case } from './badRepliesSetup';

// Drives the billing screen through its requests: the autoSelectTown preset that fills region,
// province and town together, the single province and town lists, and the ModifyResidence sending.
// Each table row pairs a scripted answer with an expected outcome (failure, empty or read), and
// run gets an opener plus one block of checks per outcome. Answers are scripted before the form
// opens. The later suites script a good preset first, because they need a filled form to change or
// submit.
useBadReplies();

describe('the billing form', () => {
  // Lists hold [code, name] pairs, and regione and provincia name the entries to select. F205 is
  // also the town code the ModifyResidence suite expects in currentUser afterwards, so change both
  // together.
  const PRESET = {
    regione: '030',
    provincia: 'MI',
    province: [
      ['BG', 'Bergamo'],
      ['MI', 'Milano'],
    ],
    comuni: [
      ['F205', 'Milano'],
      ['A010', 'Abbiategrasso'],
    ],
  };
  const select = (name: string) => q<HTMLSelectElement>(`.invoice-data select[name="${name}"]`)!;
  // Options with an empty value are left out, so a list showing only such an option counts as 0.
  const choices = (name: string) => [...select(name).options].filter((o) => o.value !== '').length;
  const choose = (name: string, value: string) => {
    const s = select(name);
    s.value = value;
    // Setting value from a script fires no event, so change is dispatched by hand; without it the
    // form would not notice the choice.
    s.dispatchEvent(new Event('change'));
  };
  const open = (save = vi.fn()) => {
    // Screens and user are set up before InvoiceData is opened. The save spy is handed back so
    // that a caller can check it.
    registerScreens({ Header: vi.fn() as never });
    registerPayments();
    signedIn();
    screens.InvoiceData({ callback: save, callbackFalse: () => {}, freeze: false });
    return save;
  };
  // Well-formed lists of different sizes, used both as the preset's towns and as replies of their
  // own; adding 'read' turns each into a Case.
  const places: [string, unknown][] = [
    ['a list of pairs', PRESET.province],
    [`${MANY} pairs`, Array.from({ length: MANY }, (_, i) => [`C${i}`, `Comune ${i}`])],
    ['very long names', [['X1', LONG]]],
  ];
  // In the row of wrong kinds no entry is a pair of texts, so the expected outcome is an empty
  // list, not options built from null or {}.
  const listShapes: Case[] = [
    ...envelope(PRESET.province, 'failure', 'empty'),
    ['data a record', reply({ BG: 'Bergamo' }), 'empty'],
    ['an empty list', reply([]), 'empty'],
    ['pairs of the wrong kind', reply([null, 'BG', [null, 'x'], [{}, []], {}]), 'empty'],
    ...places.map(([l, d]): Case => [l, reply(d), 'read']),
  ];

  describe('autoSelectTown', () => {
    // The town rows replace comuni alone, so region and province stay good and the town list is
    // what varies.
    const cases: Case[] = [
      ...envelope(PRESET),
      ...recordCases(PRESET, 'empty', 'empty', 'empty'),
      ...places.map(([l, d]): Case => [`towns as ${l}`, reply({ ...PRESET, comuni: d }), 'read']),
    ];
    it.each(cases)('%s', async (_label, answer, outcome) => {
      server.on('autoSelectTown', answer);
      // A failed or unreadable preset leaves the form to fill by hand, from the region.
      const byHand = () => {
        expect(select('regione_residenza').disabled).toBe(false);
        // The preset carries no list of regions, so this one must be filled even when the reply is
        // useless.
        expect(choices('regione_residenza')).toBeGreaterThan(0);
        expect(choices('comune_residenza')).toBe(0);
      };
      await run(open, outcome, {
        failure: byHand,
        empty: byHand,
        read: () => {
          expect(choices('comune_residenza')).toBeGreaterThan(0);
          expect(select('comune_residenza').disabled).toBe(false);
        },
      });
    });
  });

  // A change on the select named by above sends the action, and its reply fills the one named by
  // list: picking MI as the province asks getTowns, which fills comune_residenza.
  describe.each([
    {
      action: 'getProvinces',
      pick: () => choose('regione_residenza', '030'),
      list: 'provincia_residenza',
      above: 'regione_residenza',
    },
    {
      action: 'getTowns',
      pick: () => choose('provincia_residenza', 'MI'),
      list: 'comune_residenza',
      above: 'provincia_residenza',
    },
  ])('$action', ({ action, pick, list, above }) => {
    it.each(listShapes)('%s', async (_label, answer, outcome) => {
      server.on('autoSelectTown', reply(PRESET));
      server.on(action, answer);
      await run(
        async () => {
          open();
          // The preset's reply must land before the pick: MI can be chosen only once the province
          // list holds it.
          await flush();
          pick();
        },
        outcome,
        {
          // The choice goes back to empty, so that choosing again asks again.
          failure: () => {
            expect(select(above).value).toBe('');
            // The preset had already put two entries in this list, so 0 also proves that the old
            // ones were removed.
            expect(choices(list)).toBe(0);
          },
          empty: () => {
            expect(choices(list)).toBe(0);
            expect(select(above).disabled).toBe(false);
          },
          read: () => {
            expect(choices(list)).toBeGreaterThan(0);
            expect(select(list).disabled).toBe(false);
          },
        },
      );
    });
  });

  describe('ModifyResidence', () => {
    // Any JSON reply counts as saved; its data is not read.
    const cases: Case[] = [
      ...envelope(null, 'failure', 'read'),
      ['an empty list', reply([]), 'read'],
      [`a list of ${MANY}`, reply(Array.from({ length: MANY }, () => 'x')), 'read'],
      ['a very long text', reply(LONG, [LONG]), 'read'],
    ];
    it.each(cases)('%s', async (_label, answer, outcome) => {
      server.on('autoSelectTown', reply(PRESET));
      server.on('ModifyResidence', answer);
      const save = vi.fn();
      await run(
        async () => {
          open(save);
          // Lets the preset fill the form before it is submitted.
          await flush();
          click(q('.invoice-data button[type="submit"]'));
        },
        outcome,
        {
          failure: () => {
            expect(text(q('.dialog-title'))).toBe('Errore');
            expect(save).not.toHaveBeenCalled();
            expect(q('.invoice-data')).not.toBeNull();
          },
          // Reached only if a case is marked 'empty'; throwing makes such a row fail instead of
          // passing unchecked.
          empty: () => {
            throw new Error('no empty state here');
          },
          read: () => {
            expect(save).toHaveBeenCalledTimes(1);
            expect(q('.invoice-data')).toBeNull();
            // A reply such as [] names no town, so the code cannot have been taken from the
            // answer.
            expect(currentUser.comuneDiResidenza).toBe('F205');
          },
        },
      );
    });
  });
});
