// The drawing process seen from the server: jobs go out as messages, one
// process at a time, started at the first job and ended once it has been idle
// a while, so a burst of generations leaves no memory behind.
import { fork, type ChildProcess } from 'node:child_process';
import { mkdir } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const childFile = fileURLToPath(new URL('./render-child.mjs', import.meta.url));

interface Job {
  child: ChildProcess;
  resolve: (size: number) => void;
  reject: (error: Error) => void;
}

export class RenderProcess {
  private child: ChildProcess | undefined;
  private readonly jobs = new Map<number, Job>();
  private nextId = 1;
  private idleTimer: ReturnType<typeof setTimeout> | undefined;

  /** `nice`: the drawing process's priority; above the server's (10) by default, `0` for the server's own. */
  constructor(
    private readonly idleMs = 5_000,
    private readonly nice = 10,
  ) {}

  /** Draws `svg` at the given size into `file` (written whole); gives the file's size. */
  async render(svg: string, width: number, height: number, file: string): Promise<number> {
    await mkdir(path.dirname(file), { recursive: true });
    const child = this.start();
    const id = this.nextId++;
    return new Promise<number>((resolve, reject) => {
      this.jobs.set(id, { child, resolve, reject });
      child.send({ id, svg, width, height, file }, (error) => {
        if (error) this.finish(id, { error: error.message });
      });
    });
  }

  private start(): ChildProcess {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    if (this.child) return this.child;
    // Plain JavaScript, so it needs no loader of the parent's.
    const child = fork(childFile, [], { execArgv: [], stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
    // Drawing is background work: the server's own requests come first for the CPU.
    if (child.pid !== undefined && this.nice !== 0) {
      try {
        os.setPriority(child.pid, this.nice);
      } catch {
        // Not allowed here: it runs at the server's priority.
      }
    }
    child.on('message', (msg: { id: number; size?: number; error?: string }) => this.finish(msg.id, msg));
    child.on('exit', (code, signal) => {
      if (this.child === child) this.child = undefined;
      const error = new Error(`The drawing process ended (${signal ?? code})`);
      // Only its own jobs: a process stopped when idle may end after its successor took new ones.
      for (const [id, job] of this.jobs) {
        if (job.child !== child) continue;
        this.jobs.delete(id);
        job.reject(error);
      }
    });
    this.child = child;
    return child;
  }

  private finish(id: number, msg: { size?: number; error?: string }): void {
    const job = this.jobs.get(id);
    if (!job) return;
    this.jobs.delete(id);
    if (msg.error !== undefined || typeof msg.size !== 'number') job.reject(new Error(msg.error ?? 'No picture drawn'));
    else job.resolve(msg.size);
    if (this.jobs.size === 0) {
      this.idleTimer = setTimeout(() => this.stop(), this.idleMs);
      this.idleTimer.unref();
    }
  }

  /** Ends the process (jobs under way fail). */
  stop(): void {
    if (this.idleTimer) clearTimeout(this.idleTimer);
    this.idleTimer = undefined;
    const child = this.child;
    this.child = undefined;
    child?.kill();
  }
}
