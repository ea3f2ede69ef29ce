/** A secure value is stored but cannot be decrypted or decoded (for example its key was lost). */
export class UnreadableSecureValueError extends Error {
  constructor(
    readonly key: string,
    reason: string,
  ) {
    super(`Secure value "${key}" cannot be read: ${reason}`);
    this.name = 'UnreadableSecureValueError';
  }
}
