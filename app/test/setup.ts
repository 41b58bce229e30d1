// Each test starts from an empty document and an empty key-value store, on the tests' day.
import { afterEach, beforeEach, vi } from 'vitest';
import { TODAY } from './today';

// The date held still (timers stay real); a test that fakes its timers starts their clock on the day
// too. Set before the test file loads as well, so that the dates it makes at the top are of the same
// kind as those made later.
vi.setSystemTime(TODAY);
beforeEach(() => {
  vi.setSystemTime(TODAY);
});

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});
