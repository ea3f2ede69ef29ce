/*
 * Turns values into stamped text lines and hands each to the console at once and to an observable
 * text a moment later. Both logging calls check the switch first, build the line from time,
 * optional tag and value, then share one emit step. Whatever is thrown while building or emitting
 * the line is swallowed, so callers need no guard.
 */
import { makeObservable, observable, runInAction } from 'mobx';
import { hasPlatform, platform, SharedInstance } from '../platform';
import { stackHere } from '../platform/crash';

/** The logger's own frames, left out of the stack it writes. */
const loggerFrames = /Logger\.(error|emit)/;

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local time as "2024-05-01 10:00:00.123456". */
export function formatLogTime(date: Date): string {
  const day = `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
  const time = `${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}`;
  // The clock has millisecond resolution; the last three of the six decimals are zero.
  return `${day} ${time}.${pad(date.getMilliseconds(), 3)}000`;
}

/**
 * An object's own conversion wins: the array [1, 2] has a toString other than Object's and gives
 * "1,2", not JSON. A plain object becomes JSON, and a cyclic one, on which stringify throws, ends
 * as "[object Object]".
 */
function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return value.stack?.startsWith(value.toString()) ? value.toString() : String(value);
  if (value !== null && typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    if (own && own !== Object.prototype.toString) return own.call(value);
    try {
      return JSON.stringify(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

export class Logger {
  private static readonly holder = new SharedInstance(Logger, () => new Logger(), { keepAcrossTests: true });

  static get shared(): Logger {
    return Logger.holder.get();
  }

  enabled = false;
  logText = '';

  private constructor() {
    makeObservable(this, { logText: observable });
  }

  debug(message: unknown, opts: { tag?: string } = {}): void {
    if (!this.enabled) return;
    try {
      this.emit(`${this.prefix(opts.tag)} 🟣 ${textOf(message)}`);
    } catch {
      // Logging never fails its caller.
    }
  }

  error(error: unknown, opts: { stackTrace?: string; tag?: string } = {}): void {
    if (!this.enabled) return;
    try {
      // The fallback shows where the logging call stands, not the stack an Error carries.
      const stack = opts.stackTrace ?? stackHere(loggerFrames);
      this.emit(`${this.prefix(opts.tag)} ❌ ${textOf(error)}\n${stack}`);
    } catch {
      // Logging never fails its caller.
    }
  }

  private prefix(tag?: string): string {
    return `${formatLogTime(new Date())} [Lumora]${tag !== undefined ? `[${tag}]` : ''}`;
  }

  private emit(line: string): void {
    // Deferred, so that logging during a render does not change observed text midway.
    const append = () =>
      runInAction(() => {
        this.logText += `${line}\n`;
      });
    if (hasPlatform()) {
      const p = platform();
      p.console.log(line);
      p.postFrame(append);
    } else {
      // Without a platform there is no console to write to, so the line reaches logText alone.
      setTimeout(append, 0);
    }
  }
}

export const logger = Logger.shared;
