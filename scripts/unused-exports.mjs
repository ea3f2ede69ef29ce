// Fails on an export nothing imports. Dead code hides behind `export`: the compiler and the linter stay quiet
// about it, so this check reads every module's imports and exports with the TypeScript parser.
//
// What counts as a use of an export:
// - a named, default or type import, a re-export (`export { x } from`, `export * from`) that is itself used;
// - `import * as ns` and an `import()` whose result is not destructured: every export of that module;
// - the benchmarks' `ssrLoadModule(file)` (also through a `load(file)` helper), by the names destructured;
// - a use by a test or test support counts too: the seams tests need (resets, setters) are real API, and a test
//   of dead code is found when the code goes.
// Exports that a tool reads by convention (the e2e global setup) are listed below.
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

const roots = ['src', 'server', 'e2e', 'bench', 'scripts'];
// Files that import but whose own exports belong to their tools.
const importersOnly = ['vite.config.ts', 'vitest.config.ts', 'vitest.e2e.config.ts'];
// Exports read by a tool by name rather than imported.
const readByTools = new Map([['e2e/global-setup.ts', ['default', 'ProvidedContext']]]);
const sourceExt = /\.(tsx?|mjs|js)$/;
const loaderNames = new Set(['ssrLoadModule', 'load']);

function walk(dir, out) {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) walk(full, out);
    else if (sourceExt.test(entry.name) && !entry.name.endsWith('.d.ts')) out.push(full);
  }
  return out;
}

const checked = roots.flatMap((root) => walk(root, [])).map((f) => f.split(path.sep).join('/'));
const known = new Set(checked);

function resolve(from, spec) {
  let base;
  if (spec.startsWith('.')) base = path.posix.join(path.posix.dirname(from), spec);
  else if (spec.startsWith('/src/') || spec.startsWith('/server/')) base = spec.slice(1);
  else return undefined;
  const stem = base.replace(/\.(m?js)$/, '');
  const tries = [
    base,
    `${stem}.ts`,
    `${stem}.tsx`,
    `${stem}.mjs`,
    `${base}.js`,
    `${base}/index.ts`,
    `${base}/index.tsx`,
  ];
  return tries.find((t) => known.has(t));
}

const isExported = (node) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
const isDefault = (node) =>
  ts.canHaveModifiers(node) && (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.DefaultKeyword);

function bindingNames(name, out) {
  if (ts.isIdentifier(name)) out.push(name.text);
  else for (const el of name.elements) if (!ts.isOmittedExpression(el)) bindingNames(el.name, out);
  return out;
}

/** Per module: its own exports (name → line), re-exports (name → [module, name]), star re-exports. */
const modules = new Map();
/** Uses found: [module, name or '*']. */
const uses = [];

for (const file of [...checked, ...importersOnly]) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : file.endsWith('.ts') ? ts.ScriptKind.TS : ts.ScriptKind.JS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const mod = { own: new Map(), reexports: new Map(), stars: [], sf };
  modules.set(file, mod);
  const line = (node) => sf.getLineAndCharacterOfPosition(node.getStart(sf)).line + 1;

  for (const st of sf.statements) {
    if (ts.isImportDeclaration(st) && ts.isStringLiteral(st.moduleSpecifier)) {
      const target = resolve(file, st.moduleSpecifier.text);
      const clause = st.importClause;
      if (!target || !clause) continue;
      if (clause.name) uses.push([target, 'default']);
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) uses.push([target, '*']);
      else if (bindings) for (const el of bindings.elements) uses.push([target, (el.propertyName ?? el.name).text]);
    } else if (ts.isExportDeclaration(st)) {
      const target =
        st.moduleSpecifier && ts.isStringLiteral(st.moduleSpecifier) ? resolve(file, st.moduleSpecifier.text) : null;
      if (st.moduleSpecifier && !target) continue;
      if (!st.exportClause) {
        if (target) mod.stars.push(target);
      } else if (ts.isNamespaceExport(st.exportClause)) {
        mod.reexports.set(st.exportClause.name.text, [target, '*', line(st)]);
      } else {
        for (const el of st.exportClause.elements) {
          const local = (el.propertyName ?? el.name).text;
          if (target) mod.reexports.set(el.name.text, [target, local, line(el)]);
          else mod.own.set(el.name.text, line(el));
        }
      }
    } else if (ts.isExportAssignment(st)) {
      mod.own.set('default', line(st));
    } else if (isExported(st)) {
      if (isDefault(st)) mod.own.set('default', line(st));
      else if (ts.isVariableStatement(st))
        for (const d of st.declarationList.declarations)
          for (const n of bindingNames(d.name, [])) mod.own.set(n, line(d));
      else if (st.name && ts.isIdentifier(st.name)) mod.own.set(st.name.text, line(st));
    }
  }

  // `import()` and the benches' module loads, anywhere in the file.
  const visit = (node) => {
    if (ts.isCallExpression(node) && node.arguments.length === 1 && ts.isStringLiteralLike(node.arguments[0])) {
      const callee = node.expression;
      const name =
        callee.kind === ts.SyntaxKind.ImportKeyword
          ? 'import'
          : ts.isIdentifier(callee)
            ? callee.text
            : ts.isPropertyAccessExpression(callee)
              ? callee.name.text
              : '';
      const target = (name === 'import' || loaderNames.has(name)) && resolve(file, node.arguments[0].text);
      if (target) {
        let up = node.parent;
        while (up && (ts.isAwaitExpression(up) || ts.isParenthesizedExpression(up))) up = up.parent;
        if (up && ts.isVariableDeclaration(up) && ts.isObjectBindingPattern(up.name))
          for (const el of up.name.elements)
            uses.push([
              target,
              el.propertyName && ts.isIdentifier(el.propertyName) ? el.propertyName.text : el.name.text,
            ]);
        else uses.push([target, '*']);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
}

for (const [file, names] of readByTools) for (const n of names) uses.push([file, n]);

const used = new Set();
const key = (file, name) => `${file}\0${name}`;

function names(file, seen = new Set()) {
  const mod = modules.get(file);
  if (!mod || seen.has(file)) return [];
  seen.add(file);
  return [...mod.own.keys(), ...mod.reexports.keys(), ...mod.stars.flatMap((s) => names(s, seen))];
}

function use(file, name, seen = new Set()) {
  const mod = modules.get(file);
  if (!mod || seen.has(key(file, name))) return;
  seen.add(key(file, name));
  if (name === '*') {
    for (const n of names(file)) use(file, n, seen);
    return;
  }
  used.add(key(file, name));
  const re = mod.reexports.get(name);
  if (re) use(re[0], re[1], seen);
  else if (!mod.own.has(name)) for (const star of mod.stars) use(star, name, seen);
}

for (const [file, name] of uses) use(file, name);

/** Whether the name appears in its file beyond its declaration: then it only needs to lose `export`. */
function usedLocally(sf, name) {
  let count = 0;
  const visit = (node) => {
    if (ts.isIdentifier(node) && node.text === name) count++;
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return count > 1;
}

const unused = [];
for (const file of checked) {
  const mod = modules.get(file);
  for (const [name, line] of mod.own)
    if (!used.has(key(file, name)))
      unused.push(
        `${file}:${line}  ${name}  (${usedLocally(mod.sf, name) ? 'used only in its own file: make it local' : 'used nowhere: remove it'})`,
      );
  for (const [name, [, , line]] of mod.reexports)
    if (!used.has(key(file, name))) unused.push(`${file}:${line}  ${name}  (re-exported, imported by nobody)`);
}

if (unused.length > 0) {
  console.error(`✖ ${unused.length} export(s) nothing imports (a use by a test counts):`);
  for (const u of unused) console.error(`  ${u}`);
  process.exit(1);
}
console.log(`✔ every export is imported somewhere (${checked.length} modules; a use by a test counts)`);
