// Writing the kept state without stopping the server: every save appends one line (the records it changed)
// to a journal, off the request's path; once the journal outgrows the snapshot, a new snapshot is written a
// piece at a time, flushed to disk and renamed into place, and the journals it holds are removed. A write the
// disk refuses (full) is cut back off the journal, so the file stays readable and the caller hears of it.
import { copyFile, link, mkdir, open, readdir, rename, rm, stat, type FileHandle } from 'node:fs/promises';
import path from 'node:path';

import { log } from './log';
import { COLLECTIONS, keyOf, type Change, type PersistedState } from './state';
import { journalName, readState, SNAPSHOT_FORMAT, type LoadedState } from './state-read';

export { StateFileError } from './state-read';

/** A journal smaller than this is never worth a new snapshot. */
const COMPACT_MIN_BYTES = 4 * 1024 * 1024;
const CHUNK_BYTES = 1024 * 1024;

interface Waiting {
  line: string;
  settle(ok: boolean): void;
}

export interface OpenedState {
  state: PersistedState;
  /** True when the folder had no state and `seed` made it. */
  seeded: boolean;
  /** Records that could not be used and were left out. */
  skipped: number;
}

export interface StateFileOptions {
  /** Tokens older than this are not kept (nor accepted). */
  tokenMaxAgeMs: number;
  seed(): Promise<PersistedState>;
  now?: () => number;
  /** The journal size that is always worth a new snapshot (4 MB; bigger snapshots wait for a journal as big). */
  compactMinBytes?: number;
}

async function syncFolder(dir: string): Promise<void> {
  try {
    const handle = await open(dir, 'r');
    try {
      await handle.sync();
    } finally {
      await handle.close();
    }
  } catch {
    // not every system lets a folder be flushed; the rename is still atomic
  }
}

export class StateFile {
  readonly file: string;
  readonly receiptsDir: string;
  private journal!: FileHandle;
  private journalNo = 1;
  private journalBytes = 0;
  private compactAt = COMPACT_MIN_BYTES;
  private waiting: Waiting[] = [];
  private work: Promise<void> = Promise.resolve();
  private flushQueued = false;
  private closed = false;
  private compacting: Promise<void> | undefined;
  private state!: PersistedState;

  private readonly compactMin: number;

  private constructor(
    readonly dataDir: string,
    compactMin = COMPACT_MIN_BYTES,
  ) {
    this.compactMin = compactMin;
    this.file = path.join(dataDir, 'state.json');
    this.receiptsDir = path.join(dataDir, 'receipts');
  }

  /** Reads the folder's state (or seeds a fresh folder) and readies the journal. Throws `StateFileError`. */
  static async open(dataDir: string, options: StateFileOptions): Promise<{ file: StateFile } & OpenedState> {
    const file = new StateFile(dataDir, options.compactMinBytes);
    await mkdir(file.receiptsDir, { recursive: true });
    await rm(`${file.file}.tmp`, { force: true });
    const loaded = await readState(file.file);
    const now = options.now?.() ?? Date.now();
    if (!loaded) {
      file.state = await options.seed();
      file.compactAt = Math.max(file.compactMin, await file.writeSnapshot(1));
      await file.openJournal(1);
      return { file, state: file.state, seeded: true, skipped: 0 };
    }
    file.state = loaded.state;
    const before = loaded.state.tokens.length;
    file.state.tokens = file.state.tokens.filter(
      (t) => now - Date.parse(t.createdAt) < options.tokenMaxAgeMs,
    );
    await file.settle(loaded, before !== file.state.tokens.length);
    return { file, state: file.state, seeded: false, skipped: loaded.skipped };
  }

  /** At start: what was read becomes one snapshot and an empty journal (damaged files are kept aside first). */
  private async settle(loaded: LoadedState, changed: boolean): Promise<void> {
    const next = Math.max(loaded.snapshotJournal, ...loaded.journals, 0) + 1;
    if (loaded.skipped > 0) {
      // The files as they were stay under other names (second links: no copy of a big file); the new snapshot
      // then takes their place.
      const stamp = Date.now();
      const kept = [this.file, ...loaded.journals.map((n) => path.join(this.dataDir, journalName(n)))];
      for (const from of kept) {
        await link(from, `${from}.damaged-${stamp}`).catch(() => copyFile(from, `${from}.damaged-${stamp}`));
      }
      log.warn(
        `${loaded.skipped} record(s) of ${this.file} could not be used and were left out; ` +
          `the files as they were are kept as ${path.basename(this.file)}.damaged-${stamp} (and journals alike)`,
      );
    }
    const rewrite = changed || loaded.skipped > 0 || loaded.oneDocument || loaded.journals.length > 0;
    if (rewrite) {
      this.compactAt = Math.max(this.compactMin, await this.writeSnapshot(next));
      await this.removeJournalsBefore(next);
      await this.openJournal(next);
    } else {
      this.compactAt = Math.max(this.compactMin, (await stat(this.file)).size);
      await this.openJournal(loaded.snapshotJournal);
    }
  }

  private async openJournal(n: number): Promise<void> {
    this.journal = await open(path.join(this.dataDir, journalName(n)), 'a', 0o600);
    this.journalNo = n;
    this.journalBytes = (await this.journal.stat()).size;
  }

  /** Journals a snapshot numbered `n` holds. */
  private async removeJournalsBefore(n: number): Promise<void> {
    for (const name of await readdir(this.dataDir)) {
      const k = /^state\.journal\.(\d+)$/.exec(name);
      if (k && Number(k[1]) < n) await rm(path.join(this.dataDir, name), { force: true });
    }
  }

  /**
   * Writes the changes, together, after the current work; resolves true once they are on disk, false when
   * the disk refused them (already logged). The state in memory is the caller's, changed before this call.
   */
  save(changes: readonly Change[], state: PersistedState): Promise<boolean> {
    this.state = state;
    if (this.closed) return Promise.resolve(false);
    const ops = changes.map((c) =>
      c.op === 'put'
        ? { p: c.collection, v: c.record }
        : { d: c.collection, k: keyOf(c.collection, c.record) },
    );
    const line = `${JSON.stringify({ b: ops, n: { device: state.nextDeviceRecordId, payment: state.nextPaymentId } })}\n`;
    return new Promise((settle) => {
      this.waiting.push({ line, settle });
      if (!this.flushQueued) {
        this.flushQueued = true;
        this.work = this.work.then(() => this.flush());
      }
    });
  }

  private async flush(): Promise<void> {
    this.flushQueued = false;
    const batch = this.waiting;
    this.waiting = [];
    if (batch.length === 0) return;
    const bytes = Buffer.from(batch.map((w) => w.line).join(''), 'utf8');
    let ok = true;
    try {
      let written = 0;
      while (written < bytes.length) {
        const { bytesWritten } = await this.journal.write(bytes, written, bytes.length - written);
        written += bytesWritten;
      }
      await this.journal.datasync();
      this.journalBytes += bytes.length;
    } catch (error) {
      ok = false;
      log.error(`could not write ${journalName(this.journalNo)}: ${(error as Error).message}`);
      // Whatever part reached the file is cut off again, so the next line starts clean.
      await this.journal.truncate(this.journalBytes).catch(() => undefined);
    }
    for (const w of batch) w.settle(ok);
    if (ok && !this.closed && this.journalBytes >= this.compactAt) await this.compact();
  }

  /**
   * A new journal from here on (switched between two writes), then, beside the journal writes that go on, a
   * snapshot that holds everything before it.
   */
  private async compact(): Promise<void> {
    if (this.compacting) return;
    const next = this.journalNo + 1;
    const previous = this.journal;
    try {
      await this.openJournal(next);
    } catch (error) {
      log.error(`could not start ${journalName(next)}: ${(error as Error).message}`);
      this.compactAt = this.journalBytes + this.compactMin;
      return;
    }
    await previous.close().catch(() => undefined);
    this.compacting = (async () => {
      try {
        const size = await this.writeSnapshot(next);
        await this.removeJournalsBefore(next);
        this.compactAt = Math.max(this.compactMin, size);
      } catch (error) {
        // The journals stay and are read after the older snapshot: nothing is lost; try again later.
        log.error(`could not write a new snapshot of ${this.file}: ${(error as Error).message}`);
        this.compactAt = this.journalBytes + this.compactMin;
      } finally {
        this.compacting = undefined;
      }
      // The journal may have outgrown the new snapshot meanwhile.
      if (this.journalBytes >= this.compactAt) this.work = this.work.then(() => this.compact());
    })();
  }

  /**
   * The whole state, one record a line, written a piece at a time so requests go on meanwhile; records changed
   * during the write are in the journal `journalNo` too, which is read after this snapshot. Answers its size.
   */
  private async writeSnapshot(journalNo: number): Promise<number> {
    const temp = `${this.file}.tmp`;
    const handle = await open(temp, 'w', 0o600);
    let size = 0;
    try {
      let chunk = `${JSON.stringify({ format: SNAPSHOT_FORMAT, version: 2, journal: journalNo })}\n`;
      const put = async (): Promise<void> => {
        const bytes = Buffer.from(chunk, 'utf8');
        chunk = '';
        let written = 0;
        while (written < bytes.length) {
          written += (await handle.write(bytes, written, bytes.length - written)).bytesWritten;
        }
        size += bytes.length;
      };
      for (const collection of COLLECTIONS) {
        const records = this.state[collection] ?? [];
        for (const record of records) {
          chunk += `${JSON.stringify({ p: collection, v: record })}\n`;
          if (chunk.length >= CHUNK_BYTES) await put();
        }
      }
      chunk += `${JSON.stringify({ n: { device: this.state.nextDeviceRecordId, payment: this.state.nextPaymentId } })}\n`;
      await put();
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await rm(temp, { force: true });
      throw error;
    }
    await rename(temp, this.file);
    await syncFolder(this.dataDir);
    return size;
  }

  /** Writes what is waiting, then closes the journal. */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.work = this.work.then(() => this.flush());
    let settled: Promise<void> | undefined;
    while (settled !== this.work || this.compacting) {
      settled = this.work;
      await settled;
      await this.compacting;
    }
    await this.journal.close().catch(() => undefined);
  }
}
