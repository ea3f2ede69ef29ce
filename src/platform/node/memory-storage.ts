import type { ItemStorage } from '../shared/durable-storage';

/**
 * localStorage's Node twin: text items by name, in memory. `snapshot()` and a
 * new storage over it stand for what the browser had put on disk when it died.
 */
export class MemoryStorage implements ItemStorage {
  private readonly items: Map<string, string>;

  constructor(items: Iterable<[string, string]> = []) {
    this.items = new Map(items);
  }

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  snapshot(): Map<string, string> {
    return new Map(this.items);
  }
}
