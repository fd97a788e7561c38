export type WebDeviceKind = 'tv' | 'tablet' | 'phone';

const STORAGE_KEY = 'velvanta.device';
const TV_AGENT =
  /\b(smart-?tv|tizen|web0s|webos|netcast|hbbtv|android tv|googletv|crkey|aft[a-z]{1,3}|bravia|philipstv|viera|roku)\b/i;

/** The device kind of this browser: `?device=` (remembered), else from the user agent and screen. */
export function detectWebDeviceKind(
  search: string,
  userAgent: string,
  screen: { width: number; height: number },
  remembered: { get(): string | null; set(value: string): void },
): WebDeviceKind {
  const asked = new URLSearchParams(search).get('device');
  if (asked === 'tv' || asked === 'tablet' || asked === 'phone') {
    remembered.set(asked);
    return asked;
  }
  const kept = remembered.get();
  if (kept === 'tv' || kept === 'tablet' || kept === 'phone') return kept;
  if (TV_AGENT.test(userAgent)) return 'tv';
  return Math.min(screen.width, screen.height) >= 600 ? 'tablet' : 'phone';
}

export function rememberedKind() {
  return {
    get: () => {
      try {
        return localStorage.getItem(STORAGE_KEY);
      } catch {
        return null;
      }
    },
    set: (value: string) => {
      try {
        localStorage.setItem(STORAGE_KEY, value);
      } catch {
        // private mode: the choice lasts for this page only
      }
    },
  };
}
