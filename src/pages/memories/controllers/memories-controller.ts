/*
 * Loads one girlfriend's memory state and name for the page, and passes each change on to the
 * memory feature. Her id comes from the route argument, and without one nothing is read or
 * written. A change goes through `change`, which runs the action and then reloads, so the page
 * shows what is stored rather than a guess at the outcome.
 */
import { Routes } from '../../routes';
import { makeObservable, observable, observableRef, runInAction } from 'mobx';
import { Firebase } from '../../../core/measurement/firebase';
import type { GirlfriendId } from '../../../core/ids';
import { ServiceFactory } from '../../../data/service-factory';
import { EMPTY_MEMORY, Memories, MemoryStore, type MemoryChange, type MemoryState } from '../../../features/memory';
import { BaseController } from '../../base-controller';

export const UNREADABLE_MEMORIES_MESSAGE = 'What she remembered could not be read. It was kept aside.';

/** "What she remembers": her memories, the running summary and the switch that sends them. */
export class MemoriesController extends BaseController {
  gfName = '';
  /**
   * Observed by reference: assign a whole new state, because altering the object in place would
   * not redraw the page.
   */
  state: MemoryState = EMPTY_MEMORY;
  /**
   * Turns true after the first load and stays false when the route has no id; the page keeps "Add
   * a memory" and "Forget everything" disabled until then.
   */
  loaded = false;
  /** Her file could not be read this run (it is kept aside at the first change). */
  unreadable = false;

  constructor() {
    super();
    makeObservable(this, {
      gfName: observable,
      state: observableRef,
      loaded: observable,
      unreadable: observable,
    });
  }

  /**
   * An empty text stands for "no girlfriend", and the methods below check for it before they touch
   * the store.
   */
  get soulmateId(): GirlfriendId | '' {
    return this.argumentsFor(Routes.memories) ?? '';
  }

  override onReady(): void {
    void this.fetchData();
  }

  /**
   * The memories are published before her name is looked up, so a slow or failed lookup does not
   * hold them back.
   */
  async fetchData(): Promise<void> {
    const id = this.soulmateId;
    if (id === '') return;
    const loaded = await MemoryStore.load(id);
    runInAction(() => {
      this.state = loaded.state;
      this.unreadable = loaded.unreadable;
      this.loaded = true;
    });
    try {
      const soulmate = await ServiceFactory.shared.soulmateRepo.soulmate(id);
      runInAction(() => (this.gfName = soulmate.name ?? ''));
    } catch (e) {
      // Her memories still show without her name.
      Firebase.recordFailure(e);
    }
  }

  /**
   * Replaces only `state`; `loaded` and `unreadable` keep what `fetchData` set.
   */
  private async refresh(): Promise<void> {
    const id = this.soulmateId;
    if (id === '') return;
    const { state } = await MemoryStore.load(id);
    runInAction(() => (this.state = state));
  }

  /**
   * Runs the action with her id and reloads afterwards even if it throws; the error still reaches
   * the caller. Gives undefined when there is no id, which the callers below turn into 'missing'.
   */
  private async change<T>(action: (id: GirlfriendId) => Promise<T>): Promise<T | undefined> {
    const id = this.soulmateId;
    if (id === '') return undefined;
    try {
      // The `await` matters: without it the reload in `finally` would start while the action was
      // still running.
      return await action(id);
    } finally {
      await this.refresh();
    }
  }

  async add(text: string): Promise<MemoryChange> {
    return (await this.change((id) => Memories.add(id, text))) ?? 'missing';
  }

  async edit(memoryId: string, text: string): Promise<MemoryChange> {
    return (await this.change((id) => Memories.edit(id, memoryId, text))) ?? 'missing';
  }

  async remove(memoryId: string): Promise<void> {
    await this.change((id) => Memories.remove(id, memoryId));
  }

  async setSummary(text: string): Promise<MemoryChange> {
    return (await this.change((id) => Memories.setSummary(id, text))) ?? 'missing';
  }

  async setEnabled(enabled: boolean): Promise<void> {
    await this.change((id) => Memories.setEnabled(id, enabled));
  }

  async forgetEverything(): Promise<void> {
    await this.change((id) => Memories.forgetEverything(id));
  }
}
