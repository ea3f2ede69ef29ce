/** Gives the advertising id, or none. The ad manager plugs its `getAdId` in here. */
type AdIdProvider = () => Promise<string | null | undefined> | string | null | undefined;

const none: AdIdProvider = () => undefined;
let provider: AdIdProvider = none;

export function setAdIdProvider(value: AdIdProvider | undefined): void {
  provider = value ?? none;
}

/** The advertising id for the identity headers; none when the provider has none or fails. */
export async function currentAdId(): Promise<string | undefined> {
  try {
    const id = await provider();
    return typeof id === 'string' && id !== '' ? id : undefined;
  } catch {
    return undefined;
  }
}
