// `npm run check`: the quick check for the edit loop (layer, export and docs checks, lint, both type checks);
// `npm test` is the whole gate.
import { docsCheck, exportCheck, layerCheck, lint, typeChecks } from './steps.mjs';

layerCheck();
exportCheck();
docsCheck();
lint();
typeChecks();
console.log('\n✔ quick check passed (`npm test` runs the whole gate)');
