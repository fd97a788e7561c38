import { readSignedInProvider } from '#/catalogue/signedInProvider';
import type { ScannedCode } from '#/platform/camera';
import { submitPairing as submitToService } from './accountApi';
import { parseForm } from './loginUri';
import { isPlaylistFile } from './playlistForm';

export const CODE_LENGTH = 6;

/** What the code field keeps of a change: its digits, the first six. */
export function codeFromTyping(text: string): string {
  return text.replace(/\D/g, '').slice(0, CODE_LENGTH);
}

/** The box that waits for the next digit; with all six typed, the last. */
export function highlightedBox(code: string): number {
  return Math.min(code.length, CODE_LENGTH - 1);
}

const ABSOLUTE_ADDRESS = /^[A-Za-z][A-Za-z0-9+.-]*:[^\s]*$/;

/** The pairing id in the TV's QR code (its address's "id" parameter), or null for any other code. */
export function pairingIdFromCodes(codes: readonly ScannedCode[]): string | null {
  const text = (codes[0]?.value || codes[0]?.displayValue || '').trim();
  if (!ABSOLUTE_ADDRESS.test(text)) return null;
  const hash = text.indexOf('#');
  const beforeHash = hash < 0 ? text : text.slice(0, hash);
  const question = beforeHash.indexOf('?');
  if (question < 0) return null;
  const id = parseForm(beforeHash.slice(question + 1)).find(([name]) => name === 'id')?.[1];
  return id || null;
}

export interface PairingAlert {
  /** The TV was authorised. */
  ok: boolean;
  title: string;
  message: string;
}

const REFUSALS: Record<string, string> = {
  expired: 'That code has expired. Refresh the code on your TV and try again.',
  not_found: 'Code not found. Check the code shown on your TV.',
  already_used: 'That code was already used.',
};
const SOMETHING_WRONG = 'Something went wrong. Please try again.';
const REFUSED = 'Could not authorise TV';
export const FILE_NOT_HANDED =
  'A playlist read from a file stays on this device: sign in on the TV with its address.';

/**
 * Hands this phone's Provider credentials (or its playlist account) to the TV's pairing named by `code` (six digits or the id
 * from its QR code). Resolves with the alert to show, or null when the phone is not signed in.
 */
export async function submitPairing(code: string): Promise<PairingAlert | null> {
  const auth = (await readSignedInProvider())?.auth;
  if (!auth) return null;
  if (auth.kind === 'playlist' && auth.playlist && isPlaylistFile(auth.playlist.address)) {
    return { ok: false, title: REFUSED, message: FILE_NOT_HANDED };
  }
  let answer: Awaited<ReturnType<typeof submitToService>>;
  try {
    answer = await submitToService(
      code,
      auth.kind === 'playlist' && auth.playlist ? { kind: 'playlist', playlist: auth.playlist } : auth.config,
    );
  } catch {
    return { ok: false, title: REFUSED, message: SOMETHING_WRONG };
  }
  if (answer?.ok === true) {
    return { ok: true, title: 'TV authorised', message: 'Your TV will sign in in a few seconds.' };
  }
  const reason = typeof answer?.reason === 'string' ? answer.reason : '';
  return {
    ok: false,
    title: REFUSED,
    message: Object.hasOwn(REFUSALS, reason) ? REFUSALS[reason] : SOMETHING_WRONG,
  };
}

/** Where the block sits in the body: above the vertical centre, once both heights are known. */
export function blockTopMargin(bodyHeight: number, blockHeight: number): number {
  return Math.max(0, (20 + (bodyHeight - 40 - blockHeight) / 2) / 2 - 20);
}
