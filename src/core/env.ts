/** The app environment. No behaviour branches on it. */
export enum Env {
  dev = 'dev',
  prod = 'prod',
}

// Set once by start-up and read by nothing: no behaviour may branch on it.
// eslint-disable-next-line @typescript-eslint/no-unused-vars -- the one global value start-up sets
let appEnvironment: Env = Env.dev;

export function setAppEnv(value: Env): void {
  appEnvironment = value;
}

/** The process-wide table of values loaded from the ".env" file packed with the app. */
const table = new Map<string, string>();

/** Parses dotenv text: KEY=VALUE lines, "#" comments, optional single or double quotes. */
function parseEnvText(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const raw of text.split(/\r?\n/)) {
    const line = raw.trim();
    if (!line || line.startsWith('#')) continue;
    const eq = line.indexOf('=');
    if (eq <= 0) continue;
    const key = line
      .slice(0, eq)
      .trim()
      .replace(/^export\s+/, '');
    let value = line.slice(eq + 1).trim();
    const quote = value[0];
    if ((quote === '"' || quote === "'") && value.endsWith(quote) && value.length >= 2) {
      value = value.slice(1, -1);
      if (quote === '"') value = value.replace(/\\n/g, '\n');
    } else {
      const hash = value.search(/\s#/);
      if (hash >= 0) value = value.slice(0, hash).trim();
    }
    out.set(key, value);
  }
  return out;
}

/** Replaces the table with the values of the given dotenv text. */
export function loadEnv(text: string): void {
  setEnvTable(parseEnvText(text));
}

export function setEnvTable(values: Map<string, string> | Record<string, string>): void {
  table.clear();
  const entries = values instanceof Map ? values.entries() : Object.entries(values);
  for (const [k, v] of entries) table.set(k, v);
}

export function env(key: string): string | undefined {
  return table.get(key);
}
