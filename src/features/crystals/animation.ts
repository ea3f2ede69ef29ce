import { action, makeObservable, observable } from 'mobx';

/** An easing curve: maps progress 0..1 to eased progress. */
type Curve = (t: number) => number;

/** A cubic Bézier from (0,0) to (1,1) with the two control points given. */
function cubic(a: number, b: number, c: number, d: number): Curve {
  const at = (p1: number, p2: number, m: number) =>
    3 * p1 * (1 - m) * (1 - m) * m + 3 * p2 * (1 - m) * m * m + m * m * m;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let start = 0;
    let end = 1;
    let mid = 0.5;
    for (let i = 0; i < 60; i++) {
      mid = (start + end) / 2;
      const x = at(a, c, mid);
      if (Math.abs(t - x) < 1e-6) break;
      if (x < t) start = mid;
      else end = mid;
    }
    return at(b, d, mid);
  };
}

/** The standard "ease" curve. */
export const ease: Curve = cubic(0.25, 0.1, 0.25, 1.0);

/** `curve` applied over the part of the run from `begin` to `end`; 0 before, 1 after. */
export function interval(begin: number, end: number, curve: Curve): Curve {
  return (t) => curve(Math.min(1, Math.max(0, (t - begin) / (end - begin))));
}

type AnimationStatus = 'dismissed' | 'forward' | 'completed';

const FRAME_MS = 16;

/**
 * Runs a value from 0 to 1 over `durationMs`. `forward()` continues from the
 * current position; `reset()` goes back to the start. The value is observable,
 * so only the views that read it redraw while it runs.
 */
export class AnimationController {
  value = 0;
  status: AnimationStatus = 'dismissed';

  private timer: ReturnType<typeof setInterval> | undefined;
  private startedAt = 0;
  private startValue = 0;
  private statusListeners: ((status: AnimationStatus) => void)[] = [];

  constructor(readonly durationMs: number) {
    makeObservable<AnimationController, 'frame' | 'setStatus'>(this, {
      value: observable,
      status: observable,
      frame: action,
      reset: action,
      setStatus: action,
    });
  }

  addStatusListener(listener: (status: AnimationStatus) => void): void {
    this.statusListeners.push(listener);
  }

  forward(): void {
    if (this.status === 'forward') return;
    this.startedAt = Date.now();
    this.startValue = this.value;
    this.setStatus('forward');
    this.timer = setInterval(() => this.frame(), FRAME_MS);
  }

  reset(): void {
    this.stop();
    this.value = 0;
    this.setStatus('dismissed');
  }

  dispose(): void {
    this.stop();
    this.statusListeners = [];
  }

  private frame(): void {
    const value = Math.min(1, this.startValue + (Date.now() - this.startedAt) / this.durationMs);
    this.value = value;
    if (value >= 1) {
      this.stop();
      this.setStatus('completed');
    }
  }

  private stop(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private setStatus(status: AnimationStatus): void {
    if (this.status === status) return;
    this.status = status;
    for (const listener of [...this.statusListeners]) listener(status);
  }
}

/** A value between `from` and `to`, following `controller` through `curve`. */
export class Tween {
  constructor(
    private readonly controller: AnimationController,
    readonly from: number,
    readonly to: number,
    private readonly curve: Curve,
  ) {}

  get value(): number {
    return this.from + (this.to - this.from) * this.curve(this.controller.value);
  }
}
