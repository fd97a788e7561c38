/** "S{season}E{episode}" at the start of a title part, spaces allowed before the E, any case. */
export const EPISODE_MARK = /^S(\d+)\s*E(\d+)/i;

/**
 * A title cut into its main part and the part before it: "Show - S01E02 - Name" gives main
 * "S01E02 - Name" and sub "Show". Without an episode mark after the first part, main is the whole
 * title and sub is "".
 */
export function splitTitle(title: string): { main: string; sub: string } {
  let parts = String(title ?? '')
    .split(' - ')
    .map((part) => part.trim())
    .filter((part) => part !== '');
  if (parts.length >= 3 && parts[0] === parts[1]) parts = [parts[0], ...parts.slice(2)];
  const at = parts.findIndex((part) => EPISODE_MARK.test(part));
  if (at > 0) return { main: parts.slice(at).join(' - '), sub: parts.slice(0, at).join(' - ') };
  return { main: parts.join(' - '), sub: '' };
}
