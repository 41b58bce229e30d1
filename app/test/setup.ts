// Each test starts from an empty document and an empty key-value store, on the tests' day.
import { afterAll, afterEach, beforeEach, vi } from 'vitest';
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

// Work a test left waiting for the next frame (`afterPaint`) would otherwise end on its fallback timer
// after the document is gone: the file ends once that frame and the task after it have run.
afterAll(
  () =>
    new Promise<void>((done) => {
      requestAnimationFrame(() => setTimeout(done, 0));
    }),
);
