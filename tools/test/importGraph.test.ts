/*
 * Runs the import-graph check on small invented source trees, then on the repository itself. Each
 * invented tree is a record of path to source text, handed over as a map, so nothing is read from
 * disk until the last test. The expected values are whole problem lists or their lengths, so an
 * unexpected extra problem fails a test as well.
 */
import { describe, expect, it } from 'vitest';
import { problemsOf, repoSources } from '../importGraph';

/**
 * Imports resolve only to paths among the keys; one whose target is not listed makes no edge and
 * so no problem.
 */
const check = (files: Record<string, string>) => problemsOf(new Map(Object.entries(files)));

describe('import graph check', () => {
  it('finds a circle, also one closed by a type import or an export', () => {
    // The search starts from the files in sorted order, so the circle is told from `app.ts` on,
    // with that file repeated at the end.
    expect(
      check({
        'app/src/core/app.ts': "import { NetManager } from './network/netManager';",
        'app/src/core/network/netManager.ts': "import { app } from '../app';",
      }),
    ).toEqual([
      'import circle: app/src/core/app.ts -> app/src/core/network/netManager.ts -> app/src/core/app.ts',
    ]);
    // The circle runs a, b, c, a through an `export from`, an `import type` and a bare import.
    // `./b.ts` matches a key as written, while `./c` and `./a` match once `.ts` is added.
    expect(
      check({
        'server/src/a.ts': "export { b } from './b.ts';",
        'server/src/b.ts': "import type { C } from './c';",
        'server/src/c.ts': "import './a';",
      }),
    ).toHaveLength(1);
  });

  // Columns: name, importing file, its source, number of problems. For the core,
  // `../booking/types` becomes `app/src/booking/types.ts`: allowed with `import type`, a breach as
  // a value import. A dynamic import is never type-only, so it counts as a value import;
  // `../account` resolves to that folder's `index.ts`.
  it.each([
    [
      'a subsystem reaching into another',
      'app/src/myexams/x.ts',
      "import { PlaceCascade } from '../account/placeCascade';",
      1,
    ],
    [
      'a subsystem through the other types.ts',
      'app/src/myexams/x.ts',
      "import { SWAB_TEST } from '../booking/types';",
      0,
    ],
    [
      'core with a value import of types.ts',
      'app/src/core/x.ts',
      "import { SWAB_TEST } from '../booking/types';",
      1,
    ],
    [
      'core with import type of types.ts',
      'app/src/core/x.ts',
      "import type { ReservationData } from '../booking/types';",
      0,
    ],
    [
      'the composition root importing screens',
      'app/src/registerAll.ts',
      "import { Login } from './account/login';",
      0,
    ],
    [
      'the data layer importing an action',
      'server/src/db/x.ts',
      "import { rules } from '../actions/booking';",
      1,
    ],
    ['an import in a comment', 'app/src/search/x.ts', "// import { Login } from '../account/login';", 0],
    [
      "another subsystem's index.ts",
      'app/src/search/x.ts',
      "import { registerAccount } from '../account';",
      1,
    ],
    ['a dynamic import of another subsystem', 'app/src/search/x.ts', "void import('../account/login');", 1],
    [
      'a dynamic import of a types.ts by the core',
      'app/src/core/x.ts',
      "void import('../booking/types');",
      1,
    ],
    [
      'a type-only import of a screen by the core',
      'app/src/core/x.ts',
      "import type { Login } from '../account/login';",
      1,
    ],
    ['the data layer importing a page', 'server/src/db/x.ts', "import { page } from '../pages/help';", 1],
  ])('%s', (_name, file, source, breaches) => {
    // The targets must be present, or a row expecting 0 would pass merely because its import
    // resolved to nothing. Being empty, they import nothing back, so no circle can add to the
    // count.
    const problems = check({
      [file]: source,
      'app/src/account/placeCascade.ts': '',
      'app/src/account/login.ts': '',
      'app/src/account/index.ts': '',
      'app/src/booking/types.ts': '',
      'server/src/actions/booking.ts': '',
      'server/src/pages/help.ts': '',
    });
    expect(problems).toHaveLength(breaches);
  });

  it('the app and the server keep the rules', () => {
    // The path is relative to the working directory, so the test has to run from the repository
    // root.
    expect(problemsOf(repoSources('.'))).toEqual([]);
  });
});
