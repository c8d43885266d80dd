import '@testing-library/jest-dom/vitest';
import { afterEach } from 'vitest';
import { storeOperations } from '@/db/operations';
import { startStore } from '@/db/store';

// As the app's entry point does before anything opens the database; the operations run in this thread here.
startStore(storeOperations);

// Without vitest globals, testing-library cannot register its own cleanup.
afterEach(async () => {
  if (typeof document === 'undefined') return;
  const { cleanup } = await import('@testing-library/react');
  cleanup();
});
