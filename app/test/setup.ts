// Each test starts from an empty document and an empty key-value store.
import { afterEach } from 'vitest';

afterEach(() => {
  document.body.innerHTML = '';
  localStorage.clear();
});
