import { LifecycleListeners } from '../shared/lifecycle-listeners';
import type {
  AppLifecycle,
  AppLifecycleListener,
  AppLifecycleState,
  ClipboardFacility,
  RequestFrame,
  VisualViewportFacility,
  DevConsole,
  InstanceLock,
  UrlOpener,
} from '../types';

/** Lifecycle driven by the test: `emit(state)` notifies the listeners, `idle()` waits for their work. */
export class NodeLifecycle implements AppLifecycle {
  private state: AppLifecycleState = 'resumed';
  /** What the listeners threw or rejected with. */
  readonly errors: unknown[] = [];
  private readonly listeners = new LifecycleListeners((e) => this.errors.push(e));

  onChange(listener: AppLifecycleListener): () => void {
    return this.listeners.add(listener);
  }

  current(): AppLifecycleState {
    return this.state;
  }

  /** How often the app asked to start again. */
  restarts = 0;

  restart(): void {
    this.restarts++;
  }

  emit(state: AppLifecycleState): void {
    this.state = state;
    this.listeners.emit(state);
  }

  /** Resolves once every listener has finished with every change emitted so far. */
  idle(): Promise<void> {
    return this.listeners.idle();
  }
}

interface OpenedUrl {
  url: string;
  mode: 'default' | 'external';
}

/** Records what the app asked to open. */
export class RecordingUrlOpener implements UrlOpener {
  readonly opened: OpenedUrl[] = [];
  /** What `open` answers; tests may flip it. */
  result = true;

  async open(url: string, mode: 'default' | 'external' = 'default'): Promise<boolean> {
    this.opened.push({ url, mode });
    return this.result;
  }
}

export class FixedInstanceLock implements InstanceLock {
  constructor(public granted = true) {}
  async acquire(): Promise<boolean> {
    return this.granted;
  }
}

/** Keeps the developer log and debug print lines for tests; echoes them when asked. */
export class RecordingConsole implements DevConsole {
  readonly logs: string[] = [];
  readonly prints: string[] = [];

  constructor(private readonly echo = false) {}

  log(line: string): void {
    this.logs.push(line);
    if (this.echo) process.stdout.write(line + '\n');
  }

  print(line: string): void {
    this.prints.push(line);
    if (this.echo) process.stdout.write(line + '\n');
  }
}

/** The clipboard under Node: the last text written. */
export class MemoryClipboard implements ClipboardFacility {
  text = '';

  async writeText(text: string): Promise<void> {
    this.text = text;
  }

  async readText(): Promise<string> {
    return this.text;
  }
}

/** A phone-sized screen whose visible height tests set (as an on-screen keyboard would). */
export class FixedVisualViewport implements VisualViewportFacility {
  private listeners = new Set<() => void>();

  constructor(
    private visibleHeight = 844,
    private top = 0,
  ) {}

  height(): number {
    return this.visibleHeight;
  }

  offsetTop(): number {
    return this.top;
  }

  set(height: number, offsetTop = 0): void {
    this.visibleHeight = height;
    this.top = offsetTop;
    for (const listener of [...this.listeners]) listener();
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Frames every 16 ms on timers, so fake timers drive them. */
export const timerRequestFrame: RequestFrame = (callback) => {
  const id = setTimeout(() => callback(performance.now()), 16);
  return () => clearTimeout(id);
};
