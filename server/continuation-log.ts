import type { ChatMessage } from './persona';

interface LoggedContinuation {
  soulmateId: string;
  receivedAt: string;
  messages: ChatMessage[];
}

/** The context windows the continuation endpoint was sent, newest last, so tests can see what a phone sent. */
export class ContinuationLog {
  private entries: LoggedContinuation[] = [];

  constructor(private readonly limit = 200) {}

  add(soulmateId: string, messages: ChatMessage[]): void {
    this.entries.push({ soulmateId, receivedAt: new Date().toISOString(), messages });
    if (this.entries.length > this.limit) this.entries.splice(0, this.entries.length - this.limit);
  }

  list(soulmateId?: string): LoggedContinuation[] {
    return soulmateId === undefined ? [...this.entries] : this.entries.filter((e) => e.soulmateId === soulmateId);
  }

  clear(): void {
    this.entries = [];
  }
}
