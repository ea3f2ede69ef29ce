// Sizes libuv's thread pool (file reads, sharp's work, WebCrypto) to the machine
// instead of its default of four. It takes effect only before the pool's first
// use, so the entry point imports this module first.
import os from 'node:os';

process.env.UV_THREADPOOL_SIZE ??= String(Math.max(4, os.availableParallelism()));
