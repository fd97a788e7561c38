import { beforeEach } from 'vitest';
import { useStores } from '../storage';
import { createMemoryStore } from '../storage/memory';

// Each test starts with empty stores behind the application's own storage door.
beforeEach(() => {
  useStores({ ordinary: createMemoryStore(), secure: createMemoryStore() });
});
