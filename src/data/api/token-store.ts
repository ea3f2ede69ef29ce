import { Firebase } from '../../core/measurement/firebase';
import { platform, UnreadableSecureValueError, SharedInstance } from '../../platform';
import { SecureKeys } from '../storage/preferences';

/** Name under which the login token is kept in the secure store. */
/** The secure-store key of the login token. */
export const jwtTokenKey = SecureKeys.jwtToken;

/**
 * The login token. It is a bearer credential, so it lives in the platform's
 * secure store (encrypted at rest) rather than the plain preferences, and is
 * read into memory once at start.
 */
export class TokenStore {
  private static readonly holder = new SharedInstance(TokenStore, () => new TokenStore());

  static get shared(): TokenStore {
    return TokenStore.holder.get();
  }

  private value: string | undefined;
  private loading: Promise<void> | undefined;
  private loaded = false;

  /** The token in memory; none before `load()` or when no login succeeded yet. */
  get token(): string | undefined {
    return this.value;
  }

  get isLoaded(): boolean {
    return this.loaded;
  }

  /**
   * Reads the stored token once; later calls resolve at once. A token that
   * cannot be read (the browser dropped the key but kept the value, say) is no
   * token: it is removed and reported, and the next login stores a new one.
   */
  load(): Promise<void> {
    this.loading ??= (async () => {
      const store = platform().secureStore;
      let stored: string | null;
      try {
        stored = await store.read(jwtTokenKey);
      } catch (e) {
        Firebase.recordFailure(e);
        stored = null;
        if (e instanceof UnreadableSecureValueError) {
          await store.delete(jwtTokenKey).catch(Firebase.recordFailure);
        }
      }
      this.value = stored === null || stored === '' ? undefined : stored;
      this.loaded = true;
    })();
    return this.loading;
  }

  /** The token, loading it first when start-up has not. */
  async read(): Promise<string | undefined> {
    if (!this.loaded) await this.load();
    return this.value;
  }

  /** Keeps a new token; memory changes only once the secure store holds it. */
  async save(token: string): Promise<void> {
    await platform().secureStore.write(jwtTokenKey, token);
    this.value = token;
    this.loaded = true;
  }
}
