/** Draws one frame of an animation (0-based). */
type DrawFrame = (frame: number) => void;

interface FramePlayerOptions {
  /** The animation's own frame rate. */
  fps: number;
  frames: number;
  loop: boolean;
  /** Runs once when a non-looping animation has drawn its last frame. */
  onComplete?: () => void;
}

/**
 * Plays an animation at its own frame rate, one timer per frame, instead of
 * on every display frame; while stopped (off screen, covered, hidden tab) it
 * wakes nobody and resumes where it stopped.
 */
export class FramePlayer {
  private frame = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private finished = false;
  private readonly interval: number;

  constructor(
    private readonly draw: DrawFrame,
    private readonly opts: FramePlayerOptions,
  ) {
    this.interval = 1000 / (opts.fps > 0 ? opts.fps : 30);
  }

  get running(): boolean {
    return this.timer !== undefined;
  }

  /** Starts or stops drawing; starting draws the current frame at once. */
  setRunning(on: boolean): void {
    if (on && !this.running && !this.finished && this.opts.frames > 0) this.tick();
    else if (!on && this.timer !== undefined) {
      clearTimeout(this.timer);
      this.timer = undefined;
    }
  }

  private tick(): void {
    this.timer = undefined;
    this.draw(this.frame);
    if (this.frame + 1 >= this.opts.frames) {
      if (!this.opts.loop) {
        this.finished = true;
        this.opts.onComplete?.();
        return;
      }
      this.frame = 0;
    } else {
      this.frame++;
    }
    this.timer = setTimeout(() => this.tick(), this.interval);
  }
}
