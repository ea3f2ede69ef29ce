/*
 * Turns a reported value of any kind into a flat text record, keeps it in a log and queues it for
 * the telemetry sender. The conversion goes through textOf, typeOf and stackOf, and the log and
 * the sender get the same record. The user identifier is read at the moment of the report, so it
 * has to be set earlier to be included. Error hooks are held one set at a time, with the listeners
 * themselves left to `attach`.
 */
import { RecordedLog, TelemetrySender } from '../analytics/telemetry-sender';
import type { SenderTuning } from '../analytics/recording-analytics';
import type { CrashFacility, CrashRecord, CrashReportInput, UncaughtErrorHandler } from './types';
import { stackOf } from './stack';

function textOf(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value instanceof Error) return String(value);
  if (value !== null && typeof value === 'object') {
    const own = (value as { toString?: () => string }).toString;
    // A toString other than the plain object's is used, so [1, 2] becomes "1,2". A plain object
    // would only give "[object Object]", so it goes to JSON instead.
    if (own && own !== Object.prototype.toString) return own.call(value);
    try {
      // stringify throws on a circular object and can return undefined, as when toJSON does; both
      // end in the generic object text.
      return JSON.stringify(value) ?? Object.prototype.toString.call(value);
    } catch {
      return Object.prototype.toString.call(value);
    }
  }
  return String(value);
}

function typeOf(value: unknown): string {
  if (value === null) return 'null';
  // An object without a prototype has no constructor, and an anonymous class has an empty name;
  // both become 'Object'.
  if (typeof value === 'object') return value.constructor?.name || 'Object';
  return typeof value;
}

/** Records every report and hands it to the telemetry sender; the runtime's hooks are the subclass's. */
export abstract class RecordingCrash implements CrashFacility {
  private readonly log = new RecordedLog<CrashRecord>();
  readonly sender: TelemetrySender;
  userIdentifier: string | undefined;
  private removeHooks: (() => void) | undefined;

  constructor(
    tuning: SenderTuning = {},
    private readonly now: () => number = Date.now,
  ) {
    this.sender = new TelemetrySender({ ...tuning, channel: 'crash' });
  }

  connect(serverOrigin: string | undefined): void {
    this.sender.connect(serverOrigin);
  }

  async recordError(report: CrashReportInput): Promise<void> {
    // The caller's stack wins over the error's own. An empty text counts as given, and the field
    // is then left out of the record.
    const stackTrace = report.stackTrace ?? stackOf(report.error);
    const record: CrashRecord = {
      error: textOf(report.error),
      errorType: typeOf(report.error),
      ...(stackTrace ? { stackTrace } : {}),
      fatal: report.fatal,
      ...(report.reason !== undefined && report.reason !== null ? { reason: textOf(report.reason) } : {}),
      information: (report.information ?? []).map(textOf),
      ...(this.userIdentifier !== undefined ? { userIdentifier: this.userIdentifier } : {}),
      time: this.now(),
    };
    this.log.push(record);
    this.sender.enqueue(record, this.userIdentifier);
  }

  async setUserIdentifier(id: string): Promise<void> {
    this.userIdentifier = id;
  }

  installErrorHooks(handler: UncaughtErrorHandler): () => void {
    this.removeHooks?.();
    const remove = this.attach(handler);
    const remover = () => {
      remove();
      // An old remover must not forget newer hooks: after installing A and then B, calling A's
      // remover leaves B's in the field.
      if (this.removeHooks === remover) this.removeHooks = undefined;
    };
    this.removeHooks = remover;
    return remover;
  }

  /** Attaches the runtime's listeners; returns their remover. */
  protected abstract attach(handler: UncaughtErrorHandler): () => void;

  get reports(): readonly CrashRecord[] {
    return this.log.all;
  }

  flush(): Promise<void> {
    return this.sender.flush();
  }
}
