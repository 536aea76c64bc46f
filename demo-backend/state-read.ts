// Reading the kept state: a snapshot (one record a line; older folders have one JSON document instead) and
// the journals of changes written after it. Whatever can be read is kept; a record that cannot be used is
// skipped and counted. A file that cannot be read at all stops the start with a message naming it: the data
// is never replaced by a fresh seed.
import { constants } from 'node:buffer';
import { createReadStream } from 'node:fs';
import { open, readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';

import {
  checkRecord,
  COLLECTIONS,
  emptyState,
  keyOf,
  settleCounters,
  type Collection,
  type PersistedState,
} from './state';

export class StateFileError extends Error {}

export const SNAPSHOT_FORMAT = 'nimbra-demo-state';
/** One record is small; a longer line is damage, skipped without holding it all in memory. */
const MAX_LINE_BYTES = 16 * 1024 * 1024;
/** The older one-document form is parsed whole; past the longest string Node can hold it cannot be read. */
export const ONE_DOCUMENT_LIMIT = constants.MAX_STRING_LENGTH;

export const journalName = (n: number): string => `state.journal.${n}`;
const JOURNAL = /^state\.journal\.(\d+)$/;

export interface LoadedState {
  state: PersistedState;
  /** Records and lines that could not be used. */
  skipped: number;
  /** The one-document form of older folders (rewritten as a snapshot at start). */
  oneDocument: boolean;
  /** The journal numbers read, in order; the snapshot names the first it does not hold. */
  journals: number[];
  snapshotJournal: number;
}

const refuse = (file: string, why: string): StateFileError =>
  new StateFileError(
    `${file} ${why}; the demo back end does not start over kept data. Put back a good copy, or move the file ` +
      'away to start from the seed.',
  );

function errorText(error: unknown): string {
  const e = error as NodeJS.ErrnoException;
  if (e?.code === 'EACCES' || e?.code === 'EPERM') return 'cannot be read (permission denied)';
  if (e?.code === 'EISDIR') return 'is a directory, not a file';
  return `cannot be read (${e?.code ?? (error instanceof Error ? error.message : String(error))})`;
}

/** The file's lines; a line past the limit comes as null (and is skipped whole). */
async function* lines(file: string): AsyncGenerator<string | null> {
  const stream = createReadStream(file, { highWaterMark: 1024 * 1024 });
  let parts: Buffer[] = [];
  let length = 0;
  let tooLong = false;
  for await (const chunk of stream as AsyncIterable<Buffer>) {
    let from = 0;
    for (let at = chunk.indexOf(10, from); at !== -1; at = chunk.indexOf(10, from)) {
      const piece = chunk.subarray(from, at);
      from = at + 1;
      if (tooLong || length + piece.length > MAX_LINE_BYTES) yield null;
      else yield Buffer.concat([...parts, piece]).toString('utf8');
      parts = [];
      length = 0;
      tooLong = false;
    }
    const rest = chunk.subarray(from);
    if (tooLong || length + rest.length > MAX_LINE_BYTES) {
      tooLong = true;
      parts = [];
      length = 0;
    } else if (rest.length > 0) {
      parts.push(Buffer.from(rest));
      length += rest.length;
    }
  }
  if (tooLong) yield null;
  else if (length > 0) yield Buffer.concat(parts).toString('utf8');
}

type Maps = { [C in Collection]: Map<string, unknown> };

class Builder {
  readonly maps = Object.fromEntries(COLLECTIONS.map((c) => [c, new Map<string, unknown>()])) as Maps;
  counters: { device?: unknown; payment?: unknown } = {};
  skipped = 0;

  put(collection: unknown, value: unknown): void {
    if (!COLLECTIONS.includes(collection as Collection)) return void this.skipped++;
    const record = checkRecord(collection as Collection, value);
    if (!record) return void this.skipped++;
    this.maps[collection as Collection].set(keyOf(collection as Collection, record), record);
  }

  drop(collection: unknown, key: unknown): void {
    if (!COLLECTIONS.includes(collection as Collection) || typeof key !== 'string')
      return void this.skipped++;
    this.maps[collection as Collection].delete(key);
  }

  count(n: unknown): void {
    if (typeof n !== 'object' || n === null) return;
    const { device, payment } = n as Record<string, unknown>;
    this.counters = { device: device ?? this.counters.device, payment: payment ?? this.counters.payment };
  }

  state(): PersistedState {
    const state = emptyState();
    for (const c of COLLECTIONS) (state[c] as unknown[]) = [...this.maps[c].values()];
    settleCounters(state, this.counters);
    return state;
  }
}

function parseLine(text: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

async function readSnapshot(file: string, into: Builder): Promise<number> {
  let journal = 0;
  let first = true;
  try {
    for await (const text of lines(file)) {
      const line = text === null ? undefined : parseLine(text);
      if (first) {
        first = false;
        journal = typeof line?.journal === 'number' ? line.journal : 0;
        continue;
      }
      if (text === '') continue;
      if (!line) into.skipped++;
      else if ('p' in line) into.put(line.p, line.v);
      else if ('n' in line) into.count(line.n);
      else into.skipped++;
    }
  } catch (error) {
    throw refuse(file, errorText(error));
  }
  return journal;
}

function readOneDocument(text: string, file: string, into: Builder): void {
  let doc: unknown;
  try {
    doc = JSON.parse(text);
  } catch (error) {
    throw refuse(file, `is damaged (${error instanceof Error ? error.message : String(error)})`);
  }
  if (typeof doc !== 'object' || doc === null || (doc as { version?: unknown }).version !== 1) {
    throw refuse(file, 'is not a state file of this back end (no "version": 1)');
  }
  const d = doc as Record<string, unknown>;
  for (const c of COLLECTIONS) {
    const list = d[c];
    if (list === undefined) continue; // an older folder, or a list lost: the rest is kept
    if (!Array.isArray(list)) {
      into.skipped++;
      continue;
    }
    for (const record of list) into.put(c, record);
  }
  into.count({ device: d.nextDeviceRecordId, payment: d.nextPaymentId });
}

/** Journals from `first` on, in order. */
async function journalsFrom(dir: string, first: number): Promise<number[]> {
  const names = await readdir(dir).catch(() => [] as string[]);
  return names
    .map((n) => JOURNAL.exec(n))
    .filter((m): m is RegExpExecArray => m !== null)
    .map((m) => Number(m[1]))
    .filter((n) => n >= first)
    .sort((a, b) => a - b);
}

async function readJournal(file: string, into: Builder): Promise<void> {
  const batches: (string | null)[] = [];
  try {
    for await (const text of lines(file)) batches.push(text);
  } catch (error) {
    throw refuse(file, errorText(error));
  }
  batches.forEach((text, i) => {
    if (text === '') return;
    const batch = text === null ? undefined : parseLine(text);
    // A last line cut short is a write the process did not finish: nothing was answered for it.
    if (!batch || !Array.isArray(batch.b)) {
      if (i < batches.length - 1) into.skipped++;
      return;
    }
    for (const op of batch.b as Record<string, unknown>[]) {
      if (op && 'p' in op) into.put(op.p, op.v);
      else if (op && 'd' in op) into.drop(op.d, op.k);
      else into.skipped++;
    }
    into.count(batch.n);
  });
}

/** The kept state, or undefined when the folder has none yet. Throws `StateFileError` naming the file it cannot use. */
export async function readState(file: string): Promise<LoadedState | undefined> {
  const dir = path.dirname(file);
  let info;
  try {
    info = await stat(file);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw refuse(file, errorText(error));
    const orphans = await journalsFrom(dir, 0);
    if (orphans.length > 0) throw refuse(file, `is missing while ${journalName(orphans[0]!)} is there`);
    return undefined;
  }
  if (!info.isFile())
    throw refuse(file, info.isDirectory() ? 'is a directory, not a file' : 'is not a regular file');
  if (info.size === 0) throw refuse(file, 'is empty');

  let start: string;
  try {
    const handle = await open(file, 'r');
    try {
      const head = Buffer.alloc(64);
      const { bytesRead } = await handle.read(head, 0, head.length, 0);
      start = head.subarray(0, bytesRead).toString('utf8');
    } finally {
      await handle.close();
    }
  } catch (error) {
    throw refuse(file, errorText(error));
  }

  const builder = new Builder();
  let snapshotJournal = 0;
  const oneDocument = !start.startsWith(`{"format":"${SNAPSHOT_FORMAT}"`);
  if (oneDocument) {
    if (info.size > ONE_DOCUMENT_LIMIT) {
      throw refuse(
        file,
        `is ${Math.round(info.size / 2 ** 20)} MB in the one-document form, more than can be read at once`,
      );
    }
    let text: string;
    try {
      text = await readFile(file, 'utf8');
    } catch (error) {
      throw refuse(file, errorText(error));
    }
    readOneDocument(text, file, builder);
  } else {
    snapshotJournal = await readSnapshot(file, builder);
  }
  const journals = await journalsFrom(dir, snapshotJournal);
  for (const n of journals) await readJournal(path.join(dir, journalName(n)), builder);
  return { state: builder.state(), skipped: builder.skipped, oneDocument, journals, snapshotJournal };
}
