/** Owns the one-second tick timer the splash page shows its tips with. */
export class ImageUploadManager {
  private static instance: ImageUploadManager | undefined;

  static get shared(): ImageUploadManager {
    return (ImageUploadManager.instance ??= new ImageUploadManager());
  }

  private timer: ReturnType<typeof setInterval> | undefined;

  /** Starts a periodic one-second timer; a running one is replaced. */
  startTimer(callback: (timer: ReturnType<typeof setInterval>) => void): void {
    this.stopTimer();
    const timer = setInterval(() => callback(timer), 1000);
    this.timer = timer;
  }

  stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }
}
