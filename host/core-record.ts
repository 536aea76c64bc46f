// Cores a host started, written down while they run, so that the next host start ends those a killed host
// left behind. A process is named by its pid and its start identity (boot and start time), so a pid the
// system has since given to another program is never signalled.
import { mkdirSync, readdirSync, readFileSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface RecordedProcess {
  pid: number;
  start: string;
}

interface HostRecord {
  host: RecordedProcess;
  cores: RecordedProcess[];
}

let bootId: string | undefined;

/** The start identity of a running process, or undefined when it is gone or the system cannot say (no /proc). */
export function startIdentity(pid: number): string | undefined {
  try {
    bootId ??= readFileSync('/proc/sys/kernel/random/boot_id', 'utf8').trim();
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    // The command name (field 2) may hold spaces and parentheses: count from the last ')'.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const state = fields[0];
    const startTime = fields[19]; // field 22, the start time in clock ticks after boot
    if (!startTime || state === 'Z' || state === 'X') return undefined;
    return `${bootId}:${startTime}`;
  } catch {
    return undefined;
  }
}

const isSame = (p: RecordedProcess): boolean =>
  Number.isInteger(p.pid) && p.pid > 1 && startIdentity(p.pid) === p.start;

/** The user's own folder for the record: never a shared temporary folder another user could plant files in. */
export function defaultCoreRecordDir(env: NodeJS.ProcessEnv = process.env): string {
  const state = env.XDG_STATE_HOME || path.join(os.homedir(), '.local', 'state');
  return path.join(state, 'nimbra-host', 'cores');
}

function readRecord(file: string): HostRecord | undefined {
  try {
    const value = JSON.parse(readFileSync(file, 'utf8')) as HostRecord;
    if (typeof value?.host?.pid !== 'number' || !Array.isArray(value.cores)) return undefined;
    return value;
  } catch {
    return undefined;
  }
}

const opened = new Map<string, CoreRecord | undefined>();

/** This process's record in `dir` (one per folder, however many hosts the process runs). */
export function openCoreRecord(dir: string): CoreRecord | undefined {
  const key = path.resolve(dir);
  if (!opened.has(key)) opened.set(key, ownFolder(key) ? CoreRecord.open(key) : undefined);
  return opened.get(key);
}

/** One host's record: a file named after the host's pid in the record folder, rewritten on every change. */
export class CoreRecord {
  private readonly file: string;
  private readonly self: RecordedProcess;
  private readonly cores = new Map<number, RecordedProcess>();
  private pendingWrite: NodeJS.Immediate | undefined;

  private constructor(
    private readonly dir: string,
    self: RecordedProcess,
  ) {
    this.self = self;
    this.file = path.join(dir, `host-${self.pid}.json`);
  }

  /** Opens this process's record in `dir`; undefined where processes cannot be identified (then none is kept). */
  static open(dir: string): CoreRecord | undefined {
    const start = startIdentity(process.pid);
    if (start === undefined) return undefined;
    try {
      mkdirSync(dir, { recursive: true, mode: 0o700 });
    } catch {
      return undefined;
    }
    const opened = new CoreRecord(dir, { pid: process.pid, start });
    process.once('exit', () => opened.close());
    return opened;
  }

  /**
   * Ends the cores of every recorded host that is no longer running (SIGKILL: their host cannot take them
   * over), and forgets those hosts. Cores of a host still running are its own business. Answers the pids ended.
   */
  endOrphans(): number[] {
    const ended: number[] = [];
    let names: string[];
    try {
      names = readdirSync(this.dir);
    } catch {
      return ended;
    }
    for (const name of names) {
      if (!/^host-\d+\.json$/.test(name)) continue;
      const file = path.join(this.dir, name);
      const record = readRecord(file);
      if (record && (record.host.pid === this.self.pid || isSame(record.host))) continue;
      for (const core of record?.cores ?? []) {
        if (!isSame(core)) continue;
        try {
          process.kill(core.pid, 'SIGKILL');
          ended.push(core.pid);
        } catch {
          // gone in the meantime
        }
      }
      rmSync(file, { force: true });
    }
    return ended;
  }

  add(pid: number | undefined): void {
    if (pid === undefined) return;
    const start = startIdentity(pid);
    if (start === undefined) return;
    this.cores.set(pid, { pid, start });
    this.writeSoon();
  }

  remove(pid: number | undefined): void {
    if (pid === undefined || !this.cores.delete(pid)) return;
    this.writeSoon();
  }

  /** Removes this host's file (a clean end: every child is ended on exit). */
  close(): void {
    clearImmediate(this.pendingWrite);
    this.pendingWrite = undefined;
    this.cores.clear();
    rmSync(this.file, { force: true });
  }

  /**
   * A search starts and stops tens of cores within a few milliseconds: one write after them, not one each
   * (the parent-death signal covers the moment between).
   */
  private writeSoon(): void {
    this.pendingWrite ??= setImmediate(() => {
      this.pendingWrite = undefined;
      this.write();
    });
  }

  private write(): void {
    try {
      if (this.cores.size === 0) {
        rmSync(this.file, { force: true });
        return;
      }
      const temp = `${this.file}.tmp`;
      const record: HostRecord = { host: this.self, cores: [...this.cores.values()] };
      writeFileSync(temp, JSON.stringify(record), { mode: 0o600 });
      renameSync(temp, this.file);
    } catch {
      // A record that cannot be written leaves the parent-death signal as the only guard; the host runs on.
    }
  }
}

/** Whether the folder exists and belongs to this user (the record is not trusted otherwise). */
export function ownFolder(dir: string): boolean {
  try {
    const info = statSync(dir);
    return info.isDirectory() && (process.getuid === undefined || info.uid === process.getuid());
  } catch {
    return true; // not there yet: it will be made, ours
  }
}
