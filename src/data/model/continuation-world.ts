// The lore of her card chosen for one send travels in the continuation's
// "memory" member as "world", beside whatever else that member holds.
import { encodeWireJson } from './wire-json';

/** The continuation body with `world` added to its "memory" member; the body as it was without any lore. */
export function withWorld(body: string, world: readonly string[]): string {
  if (world.length === 0) return body;
  const json = JSON.parse(body) as Record<string, unknown>;
  const memory = json.memory;
  const held = memory !== null && typeof memory === 'object' && !Array.isArray(memory) ? memory : {};
  return encodeWireJson({ ...json, memory: { ...held, world: [...world] } });
}
