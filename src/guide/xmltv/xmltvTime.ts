// XMLTV times: "YYYYMMDDhhmmss +HHMM" as the format writes them, and the forms real guides use
// besides: 12 digits without seconds, a named zone ("BST"), "+03:00", no zone at all (UTC).

const NAMED_ZONES: Record<string, number> = {
  UTC: 0,
  UT: 0,
  GMT: 0,
  Z: 0,
  WET: 0,
  BST: 60,
  IST: 60,
  WEST: 60,
  CET: 60,
  MET: 60,
  CEST: 120,
  MEST: 120,
  EET: 120,
  EEST: 180,
  MSK: 180,
  EST: -300,
  EDT: -240,
  CST: -360,
  CDT: -300,
  MST: -420,
  MDT: -360,
  PST: -480,
  PDT: -420,
  AKST: -540,
  AKDT: -480,
  HST: -600,
  JST: 540,
  KST: 540,
  AEST: 600,
  AEDT: 660,
};

const TIME = /^\s*(\d{4})(\d{2})(\d{2})(\d{2})(\d{2})(\d{2})?\s*([+-]\d{2}:?\d{2}|[A-Za-z]{1,5})?\s*$/;

/** A guide time in Unix seconds, or null when it is not one. */
export function readXmltvTime(text: string | null | undefined): number | null {
  const m = TIME.exec(text ?? '');
  if (!m) return null;
  const [, y, mo, d, h, mi, s = '00', zone] = m;
  let offset = 0;
  if (zone !== undefined) {
    if (zone[0] === '+' || zone[0] === '-') {
      const digits = zone.slice(1).replace(':', '');
      const minutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2));
      if (minutes > 14 * 60) return null;
      offset = zone[0] === '-' ? -minutes : minutes;
    } else {
      const named = NAMED_ZONES[zone.toUpperCase()];
      if (named === undefined) return null;
      offset = named;
    }
  }
  const [year, month, day, hour, minute, second] = [y, mo, d, h, mi, s].map(Number);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 60) return null;
  const utc = Date.UTC(year, month - 1, day, hour, minute, second) / 1000;
  return utc - offset * 60;
}
