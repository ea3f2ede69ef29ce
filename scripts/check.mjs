// `npm run check`: the quick check for the edit loop (layer and export checks, lint, both type checks);
// `npm test` is the whole gate.
import { exportCheck, layerCheck, lint, typeChecks } from './steps.mjs';

layerCheck();
exportCheck();
lint();
typeChecks();
console.log('\n✔ quick check passed (`npm test` runs the whole gate)');
