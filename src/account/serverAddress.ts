/** A scheme such as "http://" or "https://" at the start of an address. */
const HAS_SCHEME = /^[a-z][a-z\d+.-]*:\/\//i;

/**
 * A provider server address in the form the app stores and sends, from the text a user typed or a
 * code carried: surrounding spaces trimmed, "http://" added when no scheme is given, trailing "/"
 * dropped. Empty text stays empty.
 */
export function normaliseServerAddress(text: string): string {
  const trimmed = text.trim();
  if (trimmed === '') return '';
  const withScheme = HAS_SCHEME.test(trimmed) ? trimmed : `http://${trimmed}`;
  return withScheme.replace(/\/+$/, '');
}
