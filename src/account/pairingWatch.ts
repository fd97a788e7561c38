import {
  createPairing,
  getPairingStatus,
  isPlaylistPayload,
  type Pairing,
  type PairingPayload,
} from './accountApi';
import { MAX_ACCOUNTS, TOO_MANY_ACCOUNTS } from './accounts';
import { canAddAccount, listAccounts, type StoredSignIn, saveAuth } from './auth';
import { playlistOrigin } from './playlistForm';
import { normaliseServerAddress } from './serverAddress';

export const PAIRING_POLL_MS = 2000;
export const NO_SERVER_MESSAGE = 'Could not reach the server.';

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** A six-digit code as two groups of three: "123 456". */
export function formatPairingCode(code: string): string {
  return `${code.slice(0, 3)} ${code.slice(3)}`;
}

/** A new pairing from the Account service, or the reason there is none. */
export async function newPairing(): Promise<{ pairing: Pairing } | { error: string }> {
  try {
    const answer: unknown = await createPairing();
    if (
      !isRecord(answer) ||
      typeof answer.pairingId !== 'string' ||
      typeof answer.code !== 'string' ||
      typeof answer.qrUri !== 'string'
    ) {
      return { error: NO_SERVER_MESSAGE };
    }
    return { pairing: { pairingId: answer.pairingId, code: answer.code, qrUri: answer.qrUri } };
  } catch (err) {
    const message = (err as { message?: unknown } | null)?.message;
    return { error: typeof message === 'string' && message !== '' ? message : NO_SERVER_MESSAGE };
  }
}

/**
 * Whether the device holds as many accounts as it keeps. A pairing is then not opened at all: the
 * phone is told it succeeded as soon as it sends its details, before the TV hears of them, so the
 * TV refuses by showing no code.
 */
async function deviceFull(): Promise<boolean> {
  const accounts = await listAccounts().catch(() => []);
  return accounts.length >= MAX_ACCOUNTS;
}

export interface PairingWatchHandlers {
  /** The phone authorised the pairing; these are its Provider credentials, or its playlist account. */
  completed(payload: PairingPayload): void;
  /** The pairing expired, was claimed elsewhere, or is no longer known. */
  ended(): void;
}

/**
 * Asks for the pairing's status every 2000 ms until it ends, then stops and says how it ended.
 * Asks do not wait for each other; an answer that arrives after the watch stopped is ignored, so only
 * one answer acts. Failed asks are ignored. Returns how to stop.
 */
export function watchPairing(
  pairingId: string,
  handlers: PairingWatchHandlers,
  every = PAIRING_POLL_MS,
): () => void {
  let stopped = false;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  const timer = setInterval(() => {
    getPairingStatus(pairingId).then(
      (answer) => {
        if (stopped) return;
        if (answer === null || answer.status === 'expired' || answer.status === 'claimed') {
          stop();
          handlers.ended();
        } else if (answer.status === 'completed' && isRecord(answer.payload)) {
          stop();
          handlers.completed(answer.payload);
        }
      },
      () => {},
    );
  }, every);
  return stop;
}

export interface PairingState {
  pairing: Pairing | null;
  pairingError: string | null;
}

/**
 * The TV's pairing: shows a new pairing, waits for the phone, signs in with what the phone sent, and
 * replaces the pairing with a new one whenever it ends or its sign-in fails. `signIn` resolves with
 * whether the sign-in succeeded.
 */
export function createPairingFlow(handlers: {
  onChange(state: PairingState): void;
  signIn(payload: PairingPayload): Promise<boolean>;
}) {
  let generation = 0;
  let stopWatch: (() => void) | null = null;
  const endWatch = () => {
    stopWatch?.();
    stopWatch = null;
  };

  async function start() {
    const mine = ++generation;
    endWatch();
    handlers.onChange({ pairing: null, pairingError: null });
    if (await deviceFull()) {
      if (mine === generation) handlers.onChange({ pairing: null, pairingError: TOO_MANY_ACCOUNTS });
      return;
    }
    const result = await newPairing();
    if (mine !== generation) return;
    if ('error' in result) {
      handlers.onChange({ pairing: null, pairingError: result.error });
      return;
    }
    handlers.onChange({ pairing: result.pairing, pairingError: null });
    stopWatch = watchPairing(result.pairing.pairingId, {
      async completed(payload) {
        stopWatch = null;
        const signedIn = await handlers.signIn(payload);
        if (!signedIn && mine === generation) start();
      },
      ended() {
        stopWatch = null;
        if (mine === generation) start();
      },
    });
  }

  return {
    /** Runs a new pairing, abandoning the current one. */
    start: () => {
      start();
    },
    /** Abandons the pairing and stops waiting. */
    stop() {
      generation++;
      endWatch();
    },
  };
}

/**
 * The stored sign-in the simple pairing screen writes for what the phone sent: Xtream details as
 * received, or a playlist account under the id the Account service gave it.
 */
function simplePairingRecord(payload: PairingPayload, sessionId: string): StoredSignIn {
  if (isPlaylistPayload(payload)) {
    const { address, guides, shiftHours } = payload.playlist;
    return {
      kind: 'playlist',
      config: { baseUrl: playlistOrigin(String(address ?? '')), username: '', password: '' },
      playlist: { address, guides: Array.isArray(guides) ? guides : [], shiftHours: Number(shiftHours) || 0 },
      accountId: String(payload.accountId ?? ''),
      sessionId,
    };
  }
  return {
    config: { ...payload, baseUrl: normaliseServerAddress(String(payload.baseUrl ?? '')) },
    accountId: payload.username,
    sessionId,
  };
}

/**
 * The simple pairing screen's sign-in: opens a pairing, reports its code, and asks for its status every
 * 2000 ms, for as long as it takes, until the phone's credentials arrive; then writes the stored
 * sign-in with a local session id and calls `onSignedIn`. No session is registered. A device with no
 * room for another account opens no pairing, and one whose room went meanwhile stores nothing: both
 * stop and call `onRefused` with the reason. Returns how to stop.
 */
export function runSimplePairing(
  handlers: { onCode(code: string): void; onSignedIn(): void; onRefused(message: string): void },
  every = PAIRING_POLL_MS,
  now = () => Date.now(),
): () => void {
  let stopped = false;
  let acting = false;
  let timer: ReturnType<typeof setInterval> | undefined;
  const stop = () => {
    stopped = true;
    clearInterval(timer);
  };
  const refuse = () => {
    if (stopped) return;
    stop();
    handlers.onRefused(TOO_MANY_ACCOUNTS);
  };
  const open = () =>
    createPairing({ anyStatus: true }).then(
      (answer) => {
        if (stopped || !isRecord(answer) || typeof answer.pairingId !== 'string') return;
        const { pairingId } = answer;
        if (typeof answer.code === 'string') handlers.onCode(answer.code);
        timer = setInterval(() => {
          getPairingStatus(pairingId).then(
            async (status) => {
              if (stopped || acting || status?.status !== 'completed' || !isRecord(status.payload)) return;
              const payload = status.payload;
              acting = true;
              const record = simplePairingRecord(payload, `tv-session-${now()}`);
              try {
                if (!(await canAddAccount(record))) {
                  refuse();
                  return;
                }
                await saveAuth(record);
              } catch {
                acting = false;
                return;
              }
              if (stopped) return;
              stop();
              handlers.onSignedIn();
            },
            () => {},
          );
        }, every);
      },
      () => {},
    );
  deviceFull().then(
    (full) => {
      if (full) refuse();
      else if (!stopped) open();
    },
    () => {},
  );
  return stop;
}
