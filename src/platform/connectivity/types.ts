/** The device's own word on the network: false when it knows it has none. */
export interface ConnectivityFacility {
  isOnline(): boolean;
  /** Subscribes to changes; returns the unsubscribe function. */
  onChange(listener: () => void): () => void;
}
