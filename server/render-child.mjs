// A separate process that draws the generated pictures. Rasterising a large
// SVG holds threads and memory that the server's light requests need; here it
// has its own, and they are given back to the system when the process ends.
import { rename, rm } from 'node:fs/promises';
import os from 'node:os';
import sharp from 'sharp';

// Drawn pictures are written once and never read back here.
sharp.cache(false);
sharp.concurrency(Math.max(1, Math.floor(os.availableParallelism() / 2)));

process.on('message', async ({ id, svg, width, height, file }) => {
  const tmp = `${file}.${process.pid}.${id}.tmp`;
  try {
    const info = await sharp(Buffer.from(svg), { density: 72 })
      .resize(width, height, { fit: 'fill' })
      .png({ compressionLevel: 6 })
      .toFile(tmp);
    await rename(tmp, file);
    process.send({ id, size: info.size });
  } catch (error) {
    await rm(tmp, { force: true });
    process.send({ id, error: error instanceof Error ? error.message : String(error) });
  }
});

// The server went away: nothing is left to draw for.
process.on('disconnect', () => process.exit(0));
