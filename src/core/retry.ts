/**
 * Runs `action`; when it fails and attempts are left, runs it again at once
 * (no pause). `retry(3, action)` tries at most three times and gives the first
 * result, or the last failure.
 */
export async function retry<T>(attempts: number, action: () => Promise<T>): Promise<T> {
  try {
    return await action();
  } catch (e) {
    if (attempts < 2) throw e;
    return retry(attempts - 1, action);
  }
}
