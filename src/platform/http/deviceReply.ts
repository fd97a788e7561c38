// The Local device service answers requests it may refuse with a line of text: "ok", "ok:{detail}"
// ("ok:noaudio"), or "error:{reason}" (often "error: {reason}"). These read it once, at the door.

/** A reply that says whether the service did what it was asked. */
export type DeviceReply = { ok: true; detail: string } | { ok: false; reason: string };

const OK_RE = /^ok(?::(.*))?$/s;

/** The reason of an "error:…" text without its prefix; any other text as it stands, trimmed. */
export function deviceErrorText(text: string): string {
  return text.trim().replace(/^error:\s*/, '');
}

/** "ok" or "ok:{detail}" is a success; anything else is a refusal, its reason read by `deviceErrorText`. */
export function readDeviceReply(text: string): DeviceReply {
  const ok = OK_RE.exec(text.trim());
  return ok ? { ok: true, detail: ok[1] ?? '' } : { ok: false, reason: deviceErrorText(text) };
}
