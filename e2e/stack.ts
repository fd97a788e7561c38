import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { repoRoot } from '../server/shared/settings.ts';
import { type Services, type StackOptions, startServices } from '../server/stack.ts';

export interface Stack extends Services {
  /** The demo subscriber's sign-in details. */
  demo: { username: string; password: string };
}

const UNLIMITED_SIGN_INS = {
  perAddress: { max: 1_000_000, windowMs: 60_000 },
  perAccount: { max: 1_000_000, windowMs: 60_000 },
};

/** The whole system for one test file: every service on its own ephemeral loopback port. */
export async function startStack(options: Partial<StackOptions> = {}): Promise<Stack> {
  const dataRoot = mkdtempSync(join(tmpdir(), 'velvanta-e2e-'));
  const demo = { username: 'demo', password: 'demo' };
  const services = await startServices({
    dataRoot,
    demoUsername: demo.username,
    demoPassword: demo.password,
    mounts: { '/__harness/': join(repoRoot, 'e2e/.harness-dist') },
    ...options,
    // every browser of a test file signs in from 127.0.0.1, many times over
    account: { signInLimits: UNLIMITED_SIGN_INS, ...options.account },
  });
  const stack: Stack = {
    ...services,
    demo,
    async restartDevice(changes) {
      stack.device = await services.restartDevice(changes);
      return stack.device;
    },
    async close() {
      await services.close();
      rmSync(dataRoot, { recursive: true, force: true });
    },
  };
  return stack;
}
