import { randomUUID } from 'node:crypto';

interface FaultSpec {
  route: string;
  method?: string;
  count?: number;
  status?: number;
  delayMs?: number;
  body?: string;
  contentType?: string;
  drop?: boolean;
  /** A streamed reply ends after this many pieces without its end event; with `drop` the connection is destroyed. */
  cutAfterPieces?: number;
  /** With `cutAfterPieces`: the line stays open and silent after those pieces (comments only) instead of ending. */
  stall?: boolean;
  /** Only requests whose User-Agent contains this text (one phone among several sharing the server). */
  userAgent?: string;
}

interface FaultScript {
  id: string;
  route: string;
  method: string | null;
  remaining: number;
  status: number | null;
  delayMs: number;
  body: string | null;
  contentType: string | null;
  drop: boolean;
  cutAfterPieces: number | null;
  stall: boolean;
  userAgent: string | null;
}

/** A route pattern: a path where "*" stands for one path segment (or part of it) and "**" for anything. */
export function routePattern(route: string): RegExp {
  let source = '';
  for (let i = 0; i < route.length; i++) {
    const ch = route.charAt(i);
    if (ch === '*' && route[i + 1] === '*') {
      source += '.*';
      i++;
    } else if (ch === '*') {
      source += '[^/]*';
    } else {
      source += ch.replace(/[.+?^${}()|[\]\\]/g, '\\$&');
    }
  }
  return new RegExp(`^${source}$`);
}

/** Scripted faults: the next N responses of a route are replaced or delayed. */
export class FaultBook {
  private scripts: (FaultScript & { pattern: RegExp })[] = [];

  add(spec: FaultSpec): FaultScript {
    const script = {
      id: randomUUID(),
      route: spec.route,
      method: spec.method ? spec.method.toUpperCase() : null,
      remaining: spec.count ?? 1,
      status: spec.status ?? null,
      delayMs: spec.delayMs ?? 0,
      body: spec.body ?? null,
      contentType: spec.contentType ?? null,
      drop: spec.drop === true,
      cutAfterPieces: spec.cutAfterPieces ?? null,
      stall: spec.stall === true,
      userAgent: spec.userAgent ?? null,
      pattern: routePattern(spec.route),
    };
    this.scripts.push(script);
    return strip(script);
  }

  list(): FaultScript[] {
    return this.scripts.map(strip);
  }

  remove(id: string): boolean {
    const before = this.scripts.length;
    this.scripts = this.scripts.filter((s) => s.id !== id);
    return this.scripts.length !== before;
  }

  clear(): void {
    this.scripts = [];
  }

  /** Uses up one response of the first script that matches the request. */
  take(method: string, path: string, userAgent?: string): FaultScript | undefined {
    const upper = method.toUpperCase();
    const script = this.scripts.find(
      (s) =>
        s.remaining > 0 &&
        (s.method === null || s.method === upper || (s.method === 'GET' && upper === 'HEAD')) &&
        s.pattern.test(path) &&
        (s.userAgent === null || (userAgent ?? '').includes(s.userAgent)),
    );
    if (!script) return undefined;
    script.remaining--;
    if (script.remaining === 0) this.scripts = this.scripts.filter((s) => s !== script);
    return strip(script);
  }
}

function strip(script: FaultScript & { pattern?: RegExp }): FaultScript {
  const { pattern: _pattern, ...rest } = script;
  return { ...rest };
}
