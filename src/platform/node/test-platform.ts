// In a vitest file: `const t = useTestPlatform();` then `t.platform` inside tests.
import { resetConnectivity } from '../connectivity';
import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach } from 'vitest';
import { resetSharedInstances, setPlatform } from '../index';
import { createNodePlatform, type NodePlatform, type NodePlatformOptions } from './index';

export interface TestPlatform {
  /** The temporary root of the current test. */
  readonly root: string;
  readonly platform: NodePlatform;
  /**
   * A second platform over the same root, as after an app restart. The old
   * one is disposed first; the new one becomes the current platform. Shared
   * instances stay: a test drops the ones its restart concerns.
   */
  restart(opts?: Partial<Omit<NodePlatformOptions, 'root'>>): Promise<NodePlatform>;
}

/** Fresh temporary root and platform before each test, removed after it. */
export function useTestPlatform(opts: Partial<Omit<NodePlatformOptions, 'root'>> = {}): TestPlatform {
  let root: string | undefined;
  let current: NodePlatform | undefined;

  beforeEach(async () => {
    // Every test starts as a fresh app: no shared instance survives the last test.
    resetSharedInstances();
    root = await fsp.mkdtemp(path.join(os.tmpdir(), 'lumora-test-'));
    current = await createNodePlatform({ ...opts, root });
    setPlatform(current);
    resetConnectivity();
  });

  afterEach(async () => {
    try {
      await current?.dispose();
    } finally {
      // A write that was still on its way may land while the folder goes.
      if (root) await fsp.rm(root, { recursive: true, force: true, maxRetries: 5 });
      root = undefined;
      current = undefined;
    }
  });

  return {
    get root() {
      if (!root) throw new Error('useTestPlatform: no test is running');
      return root;
    },
    get platform() {
      if (!current) throw new Error('useTestPlatform: no test is running');
      return current;
    },
    async restart(more = {}) {
      if (!root || !current) throw new Error('useTestPlatform: no test is running');
      await current.dispose();
      current = await createNodePlatform({ ...opts, ...more, root });
      setPlatform(current);
      return current;
    },
  };
}
