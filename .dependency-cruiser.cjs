// Import rules of the app, checked by `npm run lint:layers` (and `npm test`).
//
// Layers, top to bottom; a module may import its own layer and the ones below:
//   app > pages > features > ui > data > framework > core > platform
// src/main.tsx is the entry point and belongs to app. src/test holds
// test-only support and is no layer: only tests may import it.

const layers = ['app', 'pages', 'features', 'ui', 'data', 'framework', 'core', 'platform'];

/**
 * Regex source for names ending in .test.ts or .test.tsx. As a pathNot under from it lets tests
 * import what production code may not; in no-test-support-in-production it also stands under to,
 * so importing a test file is itself reported.
 */
const testFile = '\\.test\\.tsx?$';
/**
 * Turns a layer name into an anchored path pattern: ui gives ^src/ui/, whose closing slash keeps a
 * sibling such as src/ui-kit/ from matching. app has its own case because it also owns the single
 * file src/main.tsx.
 */
const layerPath = (name) => (name === 'app' ? '^src/(app/|main\\.tsx$)' : `^src/${name}/`);

/**
 * One rule for each layer but app, which has nothing above it. Since slice(1) drops app, i is one
 * less than the layer's place in layers.
 */
const upwardRules = layers.slice(1).map((layer, i) => {
  // That shift makes i + 1 the number of layers above: for features i is 1, so above is app and
  // pages. Reordering layers changes every rule built from it.
  const above = layers.slice(0, i + 1);
  return {
    name: `layer-${layer}-imports-downward-only`,
    comment: `${layer} may not import ${above.join(', ')}: layers import downward only (${layers.join(' > ')}).`,
    severity: 'error',
    from: { path: layerPath(layer), pathNot: testFile },
    to: { path: above.map(layerPath) },
  };
});

// A dependency is reported when it fits both from and to of a rule; pathNot takes matches out
// again. $1 in a to pattern is the folder captured by the from path: src/features/chat/a.ts may
// import anything in src/features/chat/ and src/features/shop/index.ts, but not
// src/features/shop/view.ts. The page rule needs a folder after src/pages/, so a file directly in
// src/pages/ matches neither side of it.
module.exports = {
  forbidden: [
    {
      name: 'no-cycles',
      comment:
        'Import cycles make start-up order depend on who imports first; break them with a hook the higher side registers.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    ...upwardRules,
    {
      name: 'features-only-through-index',
      comment: 'Outside the features, a feature is reached only through its index.ts, its public face.',
      severity: 'error',
      from: { path: '^(src|e2e|bench)/', pathNot: ['^src/features/', testFile] },
      to: { path: '^src/features/[^/]+/', pathNot: '^src/features/[^/]+/index\\.tsx?$' },
    },
    {
      name: 'features-through-index',
      comment: 'A feature reaches another feature only through its index.ts.',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/', pathNot: testFile },
      to: {
        path: '^src/features/',
        pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.tsx?$'],
      },
    },
    {
      name: 'pages-never-import-pages',
      comment:
        "A page imports nothing from another page's folder: what pages share lives below them (src/ui, a feature, src/data), and a change one page makes reaches another through a signal below the pages. The modules beside the page folders (routes, BaseController) are open to all.",
      severity: 'error',
      from: { path: '^src/pages/([^/]+)/', pathNot: testFile },
      to: { path: '^src/pages/[^/]+/', pathNot: '^src/pages/$1/' },
    },
    {
      name: 'no-test-support-in-production',
      comment: 'Production code may not import test support, test files or the reference server.',
      severity: 'error',
      from: { path: '^src/', pathNot: [testFile, '^src/test/'] },
      to: { path: ['^src/test/', testFile, '^server/', '^e2e/'] },
    },
    {
      name: 'browser-code-without-node-platform',
      comment:
        'Only tests and the Node platform itself reach the Node platform; the browser build must not contain it.',
      severity: 'error',
      from: { path: '^src/', pathNot: [testFile, '^src/test/', '^src/platform/node/'] },
      to: { path: '^src/platform/node/' },
    },
    {
      name: 'server-stays-out-of-the-app',
      comment: 'The reference server is its own program; it shares no code with the app.',
      severity: 'error',
      from: { path: '^server/', pathNot: testFile },
      to: { path: '^src/' },
    },
    {
      name: 'no-unresolvable',
      comment: "An import that resolves to nothing (the build's own virtual modules and a package's asset URLs aside).",
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: ['^virtual:', '^@[^/]+/[^/]+/[^?]+[.]wasm[?]url$'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules/', '^dist/'] },
    // Type-only imports count: they are cycles and layer breaks all the same.
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.mjs', '.cjs', '.json'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
