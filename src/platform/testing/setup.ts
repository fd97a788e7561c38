import { beforeEach } from 'vitest';
import { createMemoryStore } from '../storage/memory';
import { useStores } from '../storage';

// Each test starts with empty stores behind the application's own storage door.
beforeEach(() => {
  useStores({ ordinary: createMemoryStore(), secure: createMemoryStore() });
});
