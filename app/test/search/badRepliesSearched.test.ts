/** Bad replies to the patient's searched exams. */
import { expect } from 'vitest';
import { currentUser } from '../../src/core/currentUser';
import { text } from '../helpers';
import {
  useBadReplies,
  SEARCHED,
  $,
  $$,
  connError,
  openSearched,
  describeBadReplies,
} from './badRepliesSetup';
import type { Target } from './badRepliesSetup';

useBadReplies();

const targets: Target[] = [
  {
    action: 'GetSearchedExams',
    // The patient is written into currentUser before openSearched, which builds the screen
    // straight away.
    run: async () => {
      Object.assign(currentUser, { logged: true, username: 'RSSMRA80A01H501U', password: 's3greta' });
      await openSearched();
    },
    unusable: 'empty',
    wrap: (rows) => rows,
    // A good row with its own esame1 for each index, so thousands of rows stay distinct; the long
    // text goes into the name alone.
    row: (i, fill) => ({ ...SEARCHED, esame1: `E${i}`, nomeRemoto: fill ?? `Esame ${i}` }),
    flipped: { 0: SEARCHED },
    broken: 'empty',
    check: {
      failed: () => expect(connError()).not.toBeNull(),
      empty: () => {
        expect(text($('.searched-page'))).toBe('Nessuna visita/esame cercata/o');
        expect($$('.searched-row')).toHaveLength(0);
      },
      full: () => {
        expect($$('.searched-row').length).toBeGreaterThan(0);
        // An empty list would satisfy this check, which is why the row count is tested first.
        expect($$('.searched-row .row-title').every((r) => text(r) !== '')).toBe(true);
      },
    },
  },
];

describeBadReplies(targets);
