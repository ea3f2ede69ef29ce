/** Keyboard focus of one field: the view attaches the way to take focus away. */
export class FocusNode {
  private blurs = new Set<() => void>();

  /** Returns the detach function. */
  attach(blur: () => void): () => void {
    this.blurs.add(blur);
    return () => this.blurs.delete(blur);
  }

  unfocus(): void {
    for (const blur of this.blurs) blur();
  }

  dispose(): void {
    this.blurs.clear();
  }
}
