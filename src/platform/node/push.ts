import { fetchEventStreamOpener } from './event-stream';
import { StandInPush, type StandInPushOptions } from '../push/stand-in-push';

export type NodePush = StandInPush;

/** Tests and benches: a fetch-stream reader; foreground unless told otherwise; permission granted unless told otherwise. */
export function createNodePushFacility(
  opts: Omit<StandInPushOptions, 'openStream'> & { fetch?: typeof globalThis.fetch; reconnectDelayMs?: number } = {},
): NodePush {
  const { fetch, reconnectDelayMs, ...rest } = opts;
  return new StandInPush({ ...rest, openStream: fetchEventStreamOpener({ fetch, reconnectDelayMs }) });
}
