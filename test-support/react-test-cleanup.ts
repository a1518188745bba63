// Every unit file's React trees rendered with Testing Library are unmounted
// after each test (it does this by itself only with global test functions),
// so that no render React scheduled runs once the file's window is gone.
import { afterEach } from 'vitest';

afterEach(async () => {
  if (!('document' in globalThis)) return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
