import { ACCOUNTS_KEY, AUTH_KEY } from '#/app/storageKeys';
import { storage } from '#/platform/storage';

export const MAX_ACCOUNTS = 10;
export const TOO_MANY_ACCOUNTS = `This device already holds ${MAX_ACCOUNTS} accounts. Remove one to add another.`;
export const UNKNOWN_ACCOUNT = 'This account is no longer on this device.';
/** The longest name a user may give an account. */
export const MAX_ACCOUNT_NAME = 40;

/** What every sign-in record has: its provider configuration. */
export interface SignInRecordBase {
  config: object;
}

/** One account as the protected store keeps it. */
interface StoredAccount<R> {
  record: R;
  /** The name the user gave it; "" for none. */
  name: string;
  /** Asks for the passcode when switched to. */
  locked: boolean;
}

/**
 * The text under ACCOUNTS_KEY: the accounts in last-used order, so that the first is the current one,
 * and the key of the account a TV opens without asking who is watching.
 */
interface Book<R> {
  accounts: StoredAccount<R>[];
  alwaysOpen: string | null;
}

/** An account as the screens see it. */
export interface AccountSummary<R> {
  key: string;
  record: R;
  name: string;
  locked: boolean;
  current: boolean;
  alwaysOpen: boolean;
}

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function parse(text: string): unknown {
  return JSON.parse(text);
}

/**
 * The accounts of this device in the protected store. The one sign-in record of earlier versions is
 * moved in on first read: the list is written under its own key before the old key goes, so a stop
 * between the two leaves both readable, and reading the old record again only refreshes the same
 * account. Every change is one whole write of the list, and changes run one after another.
 */
export function createAccountBook<R extends SignInRecordBase>(keyOf: (record: R) => string) {
  const isRecord = (value: unknown): value is R => isObject(value) && isObject(value.config);

  function readEntries(value: unknown): StoredAccount<R>[] {
    if (!isObject(value) || !Array.isArray(value.accounts))
      throw new Error('The stored accounts cannot be read.');
    const seen = new Set<string>();
    const entries: StoredAccount<R>[] = [];
    for (const item of value.accounts) {
      if (!isObject(item) || !isRecord(item.record)) continue;
      const key = keyOf(item.record);
      if (seen.has(key)) continue;
      seen.add(key);
      entries.push({
        record: item.record,
        name: typeof item.name === 'string' ? item.name : '',
        locked: item.locked === true,
      });
    }
    return entries.slice(0, MAX_ACCOUNTS);
  }

  /** The book and whether the store still holds the old record (which the next write removes). */
  async function load(): Promise<{ book: Book<R>; legacy: boolean }> {
    const [text, oldText] = await Promise.all([
      storage.secure.getItem(ACCOUNTS_KEY),
      storage.secure.getItem(AUTH_KEY),
    ]);
    let book: Book<R> | null = null;
    let listError: unknown = null;
    if (text !== null) {
      try {
        const value = parse(text);
        const accounts = readEntries(value);
        const alwaysOpen = isObject(value) && typeof value.alwaysOpen === 'string' ? value.alwaysOpen : null;
        book = {
          accounts,
          alwaysOpen:
            alwaysOpen !== null && accounts.some((a) => keyOf(a.record) === alwaysOpen) ? alwaysOpen : null,
        };
      } catch (error) {
        listError = error;
      }
    }
    if (oldText === null) {
      if (listError) throw listError;
      return { book: book ?? { accounts: [], alwaysOpen: null }, legacy: false };
    }
    let old: unknown;
    try {
      old = parse(oldText);
    } catch (error) {
      // a damaged old record beside a readable list is dropped at the next write
      if (book) return { book, legacy: true };
      throw error;
    }
    const start = book ?? { accounts: [], alwaysOpen: null };
    if (!isRecord(old)) return { book: start, legacy: true };
    return { book: put(start, old), legacy: true };
  }

  /** The book with `record` added or refreshed and made current; its name and mark stay. */
  function put(book: Book<R>, record: R): Book<R> {
    const key = keyOf(record);
    const earlier = book.accounts.find((a) => keyOf(a.record) === key);
    if (!earlier && book.accounts.length >= MAX_ACCOUNTS) throw new Error(TOO_MANY_ACCOUNTS);
    const others = book.accounts.filter((a) => a !== earlier);
    return {
      ...book,
      accounts: [{ record, name: earlier?.name ?? '', locked: earlier?.locked ?? false }, ...others],
    };
  }

  async function write(book: Book<R>, legacy: boolean): Promise<void> {
    const text = JSON.stringify({ accounts: book.accounts, alwaysOpen: book.alwaysOpen });
    await storage.secure.setItem(ACCOUNTS_KEY, text);
    if (legacy) await storage.secure.removeItem(AUTH_KEY);
  }

  let queue: Promise<unknown> = Promise.resolve();
  function inTurn<T>(job: () => Promise<T>): Promise<T> {
    const run = queue.then(job, job);
    queue = run.catch(() => undefined);
    return run;
  }

  /** Reads the book; an old record found beside it is moved in, and a failure to write that is left for later. */
  const read = () =>
    inTurn(async () => {
      const { book, legacy } = await load();
      if (legacy) await write(book, true).catch(() => undefined);
      return book;
    });

  /** Applies a change to the book and writes it whole. An unreadable list counts as none. */
  const change = (edit: (book: Book<R>) => Book<R>) =>
    inTurn(async () => {
      const loaded = await load().catch(async () => ({
        book: { accounts: [], alwaysOpen: null } as Book<R>,
        legacy: (await storage.secure.getItem(AUTH_KEY).catch(() => null)) !== null,
      }));
      const next = edit(loaded.book);
      if (next.alwaysOpen !== null && !next.accounts.some((a) => keyOf(a.record) === next.alwaysOpen)) {
        next.alwaysOpen = null;
      }
      if (next.accounts.length === 0 && next.alwaysOpen === null) {
        await storage.secure.removeItem(ACCOUNTS_KEY);
        if (loaded.legacy) await storage.secure.removeItem(AUTH_KEY);
      } else {
        await write(next, loaded.legacy);
      }
      return next;
    });

  const find = (book: Book<R>, key: string) => {
    const entry = book.accounts.find((a) => keyOf(a.record) === key);
    if (!entry) throw new Error(UNKNOWN_ACCOUNT);
    return entry;
  };
  const edit = (key: string, fields: Partial<Omit<StoredAccount<R>, 'record'>>) =>
    change((book) => {
      const entry = find(book, key);
      return { ...book, accounts: book.accounts.map((a) => (a === entry ? { ...a, ...fields } : a)) };
    });

  return {
    /** The current account's record, or null when the device holds none; an unreadable store fails. */
    async current(): Promise<R | null> {
      return (await read()).accounts[0]?.record ?? null;
    },
    /** Adds the account or refreshes its record, and makes it current. */
    async save(record: R): Promise<void> {
      await change((book) => put(book, record));
    },
    /** Removes the current account; the one used before it, if any, becomes current. */
    async removeCurrent(): Promise<void> {
      await change((book) => ({ ...book, accounts: book.accounts.slice(1) }));
    },
    /** Whether the account can be saved: it is there already, or there is room for one more. */
    async hasRoomFor(key: string): Promise<boolean> {
      const { accounts } = await read().catch((): Book<R> => ({ accounts: [], alwaysOpen: null }));
      return accounts.length < MAX_ACCOUNTS || accounts.some((a) => keyOf(a.record) === key);
    },
    /** Removes every account. */
    async removeAll(): Promise<void> {
      await change(() => ({ accounts: [], alwaysOpen: null }));
    },
    /** The accounts, the current one first, then by last use. */
    async list(): Promise<AccountSummary<R>[]> {
      const book = await read();
      return book.accounts.map((a, i) => {
        const key = keyOf(a.record);
        return {
          key,
          record: a.record,
          name: a.name,
          locked: a.locked,
          current: i === 0,
          alwaysOpen: key === book.alwaysOpen,
        };
      });
    },
    /** Makes the account current; fails when it is not on the device. */
    async switchTo(key: string): Promise<R> {
      const book = await change((b) => {
        const entry = find(b, key);
        return { ...b, accounts: [entry, ...b.accounts.filter((a) => a !== entry)] };
      });
      return book.accounts[0].record;
    },
    /** Removes the account (nothing when it is not there). */
    async remove(key: string): Promise<void> {
      await change((book) => ({ ...book, accounts: book.accounts.filter((a) => keyOf(a.record) !== key) }));
    },
    /** Names the account; an empty name gives back the default one. */
    async rename(key: string, name: string): Promise<void> {
      await edit(key, { name: name.trim().slice(0, MAX_ACCOUNT_NAME) });
    },
    async setLocked(key: string, locked: boolean): Promise<void> {
      await edit(key, { locked });
    },
    /** The account a TV opens without asking who is watching; null for none. */
    async setAlwaysOpen(key: string | null): Promise<void> {
      await change((book) => {
        if (key !== null) find(book, key);
        return { ...book, alwaysOpen: key };
      });
    },
  };
}
