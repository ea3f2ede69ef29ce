import { action, makeObservable, observable } from 'mobx';

/** The text of an input field; only the field's own view reads it, so typing redraws nothing else. */
export class TextEditingController {
  text = '';

  constructor() {
    makeObservable(this, { text: observable, setText: action, clear: action });
  }

  setText(text: string): void {
    this.text = text;
  }

  clear(): void {
    this.text = '';
  }
}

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
