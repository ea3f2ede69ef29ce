// `npm run check`: the quick check for the edit loop (layer check, lint, both type checks). `npm test` is the gate.
import { layerCheck, lint, typeChecks } from './steps.mjs';

layerCheck();
lint();
typeChecks();
console.log('\n✔ quick check passed (`npm test` runs the whole gate)');
