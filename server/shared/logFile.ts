import { createWriteStream, mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export interface LogFile {
  /** Where the lines go. */
  path: string;
  /** Appends one line, stamped with the time. Never fails: a log that cannot be written is skipped. */
  log(line: string): void;
  /** Writes out what is pending and closes the file. */
  close(): Promise<void>;
}

/** A diagnostic log appended to `path` (its folder made when missing), one stamped line per entry. */
export function openLogFile(path: string): LogFile {
  mkdirSync(dirname(path), { recursive: true });
  const stream = createWriteStream(path, { flags: 'a' });
  let broken = false;
  stream.on('error', () => {
    broken = true;
  });
  return {
    path,
    log(line) {
      if (broken || stream.closed || stream.writableEnded) return;
      stream.write(`${new Date().toISOString()} ${line.replace(/[\r\n]+/g, ' ')}\n`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        if (broken || stream.writableEnded) return resolve();
        stream.end(() => resolve());
      }),
  };
}
