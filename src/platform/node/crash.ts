/*
 * Turns errors that nobody caught in the process into calls of the handler given to `attach`, with
 * the stack and the kind of failure; the recording is inherited.
 */
import type { SenderTuning } from '../analytics/recording-analytics';
import { RecordingCrash } from '../crash/recording-crash';
import { stackOf } from '../crash/stack';
import type { UncaughtErrorHandler } from '../crash/types';

type ProcessLike = {
  on(event: string, listener: (...args: unknown[]) => void): unknown;
  off(event: string, listener: (...args: unknown[]) => void): unknown;
};

/** Node: the process's "uncaughtException" and "unhandledRejection" events; a listener keeps the process running. */
export class NodeCrash extends RecordingCrash {
  protected attach(handler: UncaughtErrorHandler): () => void {
    const proc = (globalThis as { process?: ProcessLike }).process;
    if (!proc) return () => undefined;
    // Kept in constants because `off` removes only the very function that `on` was given; with
    // fresh closures there, a detached handler would go on being called.
    const onError = (error: unknown) => handler(error, stackOf(error), 'error');
    const onRejection = (reason: unknown) => handler(reason, stackOf(reason), 'rejection');
    proc.on('uncaughtException', onError);
    proc.on('unhandledRejection', onRejection);
    return () => {
      proc.off('uncaughtException', onError);
      proc.off('unhandledRejection', onRejection);
    };
  }
}

export function createNodeCrashFacility(tuning: SenderTuning = {}): NodeCrash {
  return new NodeCrash(tuning);
}
