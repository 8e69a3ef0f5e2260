import { type HostPath, platform } from '../platform';
import { redactSecrets } from './redact';

/** One record of the log viewer. */
export class LogModel {
  time = '';
  level = '';
  tag = '';
  message = '';
}

const LOG_DIR: HostPath = { root: 'support', rel: 'logs' };
const CURRENT_NAME = 'app.log';
const MAX_BYTES = 1_048_576;
const KEEP_FILES = 4;
const MAX_RECORDS = 200;

const logPath = (name: string): HostPath => ({ root: 'support', rel: `${LOG_DIR.rel}/${name}` });

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** Local time as ISO-8601 without a zone: 2024-05-01T13:04:05.123. */
export function localIsoTime(d = new Date()): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A field of an entry line: bars become "_", line breaks blanks, then trimmed. */
export function escapeField(s: string): string {
  return s.replace(/\|/g, '_').replace(/\n/g, ' ').replace(/\r/g, ' ').trim();
}

export interface LogFile {
  /** The file's place under the application-support folder. */
  path: HostPath;
  name: string;
  size: number;
  mtimeMs: number;
}

/**
 * The rotating error log: "logs/app.log" in the application-support folder, rotated over 1 MiB to
 * "app_<epoch ms>.log", four files kept. Every operation runs through one queue, so writes,
 * rotations, clean-ups and deletions never overlap and no line is lost. Nothing here throws.
 */
export class FileLogger {
  private static _instance: FileLogger | null = null;

  static get instance(): FileLogger {
    FileLogger._instance ??= new FileLogger();
    return FileLogger._instance;
  }

  /** Test helper: forget the shared instance. */
  static resetForTests(): void {
    FileLogger._instance = null;
  }

  /** The current log, absent before initialisation and after every file was deleted. */
  private current: HostPath | null = null;
  private tail: Promise<unknown> = Promise.resolve();

  private enqueue<T>(task: () => Promise<T>): Promise<T> {
    const next = this.tail.then(task, task);
    this.tail = next.catch(() => undefined);
    return next;
  }

  /** Resolves once every operation asked for so far has finished. */
  flush(): Promise<void> {
    return this.enqueue(async () => {});
  }

  initialize(): Promise<void> {
    return this.enqueue(() => this._initialize());
  }

  addLogEntry(message: string, tag: string): Promise<boolean> {
    return this.addLog(['E', tag, message, '']);
  }

  addLog(fields: string[]): Promise<boolean> {
    // The time is taken when the entry is asked for, not when its turn in the queue comes.
    const time = localIsoTime();
    const safe = fields.map((f) => escapeField(redactSecrets(String(f))));
    const line = `${time}|${safe.join('|')}\n`;
    return this.enqueue(async () => {
      try {
        if (!this.current) await this._initialize();
        await this._checkFileSizeAndRotate();
        const cur = this.current ?? logPath(CURRENT_NAME);
        await platform().fs.appendFile(cur, line);
        return true;
      } catch {
        return false;
      }
    });
  }

  getAllLogFiles(): Promise<LogFile[]> {
    return this.enqueue(() => this._getAllLogFiles());
  }

  async readLogs(file: HostPath): Promise<LogModel[]> {
    const records = await this.readLatestLogs(file);
    return records.length > MAX_RECORDS ? records.slice(records.length - MAX_RECORDS) : records;
  }

  readLatestLogs(file: HostPath): Promise<LogModel[]> {
    return this.enqueue(async () => {
      try {
        const fs = platform().fs;
        if (!(await fs.exists(file))) return [];
        const lines = (await fs.readText(file)).split('\n');
        const out: LogModel[] = [];
        for (let i = lines.length - 1; i >= 0 && out.length < MAX_RECORDS; i--) {
          const line = lines[i].trim();
          if (!line) continue;
          const parts = line.split('|');
          const m = new LogModel();
          if (parts.length > 0) m.time = parts[0];
          if (parts.length > 1) m.level = parts[1];
          if (parts.length > 2) m.tag = parts[2];
          if (parts.length > 3) m.message = parts[3];
          out.push(m);
        }
        return out;
      } catch {
        return [];
      }
    });
  }

  deleteAllLogFiles(): Promise<boolean> {
    return this.enqueue(async () => {
      try {
        const fs = platform().fs;
        for (const f of await this._listLogFiles()) {
          if (await fs.exists(f.path)) await fs.remove(f.path);
        }
        this.current = null;
        return true;
      } catch {
        return false;
      }
    });
  }

  private async _initialize(): Promise<void> {
    try {
      await platform().fs.mkdir(LOG_DIR);
      this.current = logPath(CURRENT_NAME);
      await this._rotateLogsIfNeeded();
    } catch {
      // the logger reports nothing about itself
    }
  }

  private async _listLogFiles(): Promise<LogFile[]> {
    const entries = await platform().fs.list(LOG_DIR);
    return entries
      .filter((e) => e.isFile && e.name.endsWith('.log') && !e.name.startsWith('.'))
      .map((e) => ({ path: logPath(e.name), name: e.name, size: e.size, mtimeMs: e.mtimeMs }));
  }

  /** The log files by path in descending text order: rotated files newest first, "app.log" last. */
  private async _getAllLogFiles(): Promise<LogFile[]> {
    try {
      const files = await this._listLogFiles();
      return files.sort((a, b) => (a.path.rel < b.path.rel ? 1 : a.path.rel > b.path.rel ? -1 : 0));
    } catch {
      return [];
    }
  }

  private async _checkFileSizeAndRotate(): Promise<void> {
    try {
      const cur = this.current;
      if (!cur) return;
      const st = await platform().fs.stat(cur);
      if (st && st.size > MAX_BYTES) await this._rotateLogFile();
    } catch {
      // a failed size test leaves the log as it is
    }
  }

  private async _rotateLogFile(): Promise<void> {
    try {
      const fs = platform().fs;
      const rotated = (await this._getAllLogFiles()).filter((f) => f.name !== CURRENT_NAME);
      for (const f of rotated.slice(KEEP_FILES)) {
        if (await fs.exists(f.path)) await fs.remove(f.path);
      }
      // Two rotations within one millisecond must not overwrite each other's file.
      let ms = Date.now();
      while (await fs.exists(logPath(`app_${ms}.log`))) ms++;
      const target = logPath(`app_${ms}.log`);
      const cur = this.current;
      if (cur && (await fs.exists(cur))) {
        await fs.copy(cur, target);
        await fs.remove(cur);
      }
      this.current = logPath(CURRENT_NAME);
      await fs.writeFile(this.current, '');
    } catch {
      // the entry that asked for the rotation is still appended
    }
  }

  private async _rotateLogsIfNeeded(): Promise<void> {
    try {
      const fs = platform().fs;
      const files = await this._listLogFiles();
      if (files.length <= KEEP_FILES) return;
      files.sort((a, b) => a.mtimeMs - b.mtimeMs);
      for (const f of files.slice(0, files.length - KEEP_FILES)) {
        if (await fs.exists(f.path)) await fs.remove(f.path);
      }
    } catch {
      // clean-up failures are silent
    }
  }
}

/**
 * The log file of that name inside the log folder, or null for a name that is not one plain log
 * file name there (a separator, a leading dot or another ending).
 */
export function logFileNamed(name: string): HostPath | null {
  if (name === '' || name.startsWith('.') || !name.endsWith('.log') || /[/\\]/.test(name)) return null;
  return logPath(name);
}
