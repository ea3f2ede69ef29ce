// Vitest setup: every observable changes inside an action, whether or not anything observes it yet.
// MobX only warns about a change outside one; here the warning throws where it happens, and a test
// whose code caught that error still fails at its end.
import { configure } from 'mobx';
import { afterEach } from 'vitest';

configure({ enforceActions: 'always' });

const outsideActions: string[] = [];
const warn = console.warn.bind(console);
console.warn = (...args: unknown[]) => {
  if (typeof args[0] === 'string' && args[0].startsWith('[MobX] ')) {
    outsideActions.push(args[0]);
    throw new Error(args[0]);
  }
  warn(...args);
};

afterEach(() => {
  const seen = outsideActions.splice(0);
  if (seen.length > 0) throw new Error(`Observables changed outside an action:\n${[...new Set(seen)].join('\n')}`);
});
