import path from 'node:path';

/** What the browser build must never contain: the Node platform, test support, tests and the server. */
const forbidden = [
  /^src\/platform\/node\//,
  /^src\/platform\/[^/]+\/node\.tsx?$/,
  /^src\/test\//,
  /^server\//,
  /^e2e\//,
  /\.test\.tsx?$/,
  /^node:/,
];

/** A bundler module id as a "/"-separated path inside the project (ids outside it as they are). */
export function projectPath(root, id) {
  const clean = id.replace(/^\0/, '').split('?')[0];
  return clean.startsWith(root) ? path.relative(root, clean).split(path.sep).join('/') : clean;
}

/**
 * Fails the build when a module that only Node may run ends up in a browser
 * chunk. With LUMORA_MODULE_LIST set, also prints the app's own modules.
 * @returns {import('vite').Plugin}
 */
export function browserModuleCheck() {
  let root = process.cwd();
  return {
    name: 'lumora-browser-module-check',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const ids = new Set();
      for (const output of Object.values(bundle)) {
        if (output.type !== 'chunk') continue;
        for (const id of output.moduleIds) ids.add(projectPath(root, id));
      }
      const own = [...ids].filter((id) => !id.startsWith('node_modules/') && !id.includes('/node_modules/')).sort();
      if (process.env.LUMORA_MODULE_LIST) this.info(`browser modules:\n${own.join('\n')}`);
      const bad = [...ids].filter((id) => forbidden.some((rule) => rule.test(id)));
      if (bad.length > 0) this.error(`Node-only modules in the browser build:\n${bad.join('\n')}`);
      this.info(`${ids.size} modules, ${own.length} of the app's own; none Node-only`);
    },
  };
}
