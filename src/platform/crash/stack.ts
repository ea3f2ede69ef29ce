// The stack traces that go with crash reports and error log lines.

/** The stack a thrown value carries: an Error's, or any object's `stack` text; undefined otherwise. */
export function stackOf(value: unknown): string | undefined {
  const stack = (value as { stack?: unknown } | null | undefined)?.stack;
  return typeof stack === 'string' ? stack : undefined;
}

/**
 * The stack of the code that calls this, one frame per line, without the
 * "Error" heading and this function's own frame; frames matching `skip` are
 * dropped too (a logger's own, say). Empty where the runtime gives no stack.
 */
export function stackHere(skip?: RegExp): string {
  const lines = (new Error().stack ?? '').split('\n').slice(2);
  return (skip ? lines.filter((line) => !skip.test(line)) : lines).join('\n');
}
