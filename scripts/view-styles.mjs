import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { projectPath } from './browser-modules.mjs';

/** Class names a stylesheet's selectors define (comments, strings, url() and at-rule preludes left out). */
export function classesDefinedBy(css) {
  const text = css
    .replace(/\/\*[\s\S]*?\*\//g, ' ')
    .replace(/url\([^)]*\)/g, ' ')
    .replace(/"(?:\\.|[^"\\])*"|'(?:\\.|[^'\\])*'/g, '""');
  const found = new Set();
  let start = 0;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '{') {
      const prelude = text.slice(start, i).trim();
      if (!prelude.startsWith('@')) {
        for (const m of prelude.matchAll(/\.(-?[_a-zA-Z][\w-]*)/g)) found.add(m[1]);
      }
    }
    if (ch === '{' || ch === '}' || ch === ';') start = i + 1;
  }
  return found;
}

function isClassTarget(node) {
  // className="…" and class="…" in markup, { className: … } props, el.className = …, el.classList.add(…).
  if (ts.isJsxAttribute(node)) return ['className', 'class'].includes(node.name.getText());
  if (ts.isPropertyAssignment(node)) return node.name.getText() === 'className';
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.EqualsToken) {
    return ts.isPropertyAccessExpression(node.left) && node.left.name.text === 'className';
  }
  if (ts.isCallExpression(node) && ts.isPropertyAccessExpression(node.expression)) {
    const target = node.expression.expression;
    return ts.isPropertyAccessExpression(target) && target.name.text === 'classList';
  }
  return false;
}

/** The words of the literals a module gives as class names (markup attributes, props, the DOM's own). */
export function classNamesUsedBy(fileName, source) {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const words = new Set();
  const visit = (node, inClass) => {
    const here = inClass || isClassTarget(node);
    if (
      here &&
      (ts.isStringLiteral(node) ||
        ts.isNoSubstitutionTemplateLiteral(node) ||
        ts.isTemplateHead(node) ||
        ts.isTemplateMiddle(node) ||
        ts.isTemplateTail(node))
    ) {
      for (const word of node.text.split(/\s+/)) if (word !== '') words.add(word);
    }
    ts.forEachChild(node, (child) => visit(child, here));
  };
  visit(file, false);
  return words;
}

/**
 * Which class names a module uses whose styles may not be loaded when it is.
 *
 * `modules` maps an id to `{ css?: string, source?: string, imports: ids, dynamicImports: ids }`: a stylesheet
 * has `css`, a script `source`. A stylesheet is certain to be there with a module when the module reaches it
 * through static imports, or when every module that imports the module (statically or not) is certain of it: a
 * lazily loaded view may count on the app's own styles, but never on those of another lazy page.
 * Gives `{ module, className, definedIn }` for each class defined by some stylesheet of the graph but not by one
 * certain to be loaded.
 */
export function stylesNotLoadedWith(modules) {
  const ids = [...modules.keys()];
  const sheets = ids.filter((id) => modules.get(id).css !== undefined);
  const definers = new Map();
  for (const id of sheets) {
    for (const name of classesDefinedBy(modules.get(id).css)) {
      if (!definers.has(name)) definers.set(name, []);
      definers.get(name).push(id);
    }
  }

  const closure = new Map();
  const reach = (id) => {
    const seen = new Set();
    const stack = [id];
    while (stack.length > 0) {
      const next = stack.pop();
      if (seen.has(next) || !modules.has(next)) continue;
      seen.add(next);
      stack.push(...modules.get(next).imports);
    }
    return new Set([...seen].filter((s) => modules.get(s).css !== undefined));
  };
  for (const id of ids) closure.set(id, reach(id));

  const importers = new Map(ids.map((id) => [id, []]));
  for (const id of ids) {
    const { imports, dynamicImports = [] } = modules.get(id);
    for (const target of [...imports, ...dynamicImports]) importers.get(target)?.push(id);
  }

  // Greatest fixed point: start from "every stylesheet" for reachable modules and shrink.
  const everything = new Set(sheets);
  const certain = new Map(ids.map((id) => [id, importers.get(id).length === 0 ? closure.get(id) : everything]));
  for (let changed = true; changed;) {
    changed = false;
    for (const id of ids) {
      const from = importers.get(id);
      if (from.length === 0) continue;
      const shared = [...certain.get(from[0])].filter((s) => from.every((i) => certain.get(i).has(s)));
      const next = new Set([...closure.get(id), ...shared]);
      if (next.size !== certain.get(id).size) {
        certain.set(id, next);
        changed = true;
      }
    }
  }

  const problems = [];
  for (const id of ids) {
    const { source } = modules.get(id);
    if (source === undefined) continue;
    for (const word of classNamesUsedBy(id, source)) {
      const definedIn = definers.get(word);
      if (!definedIn || definedIn.some((sheet) => certain.get(id).has(sheet))) continue;
      problems.push({ module: id, className: word, definedIn });
    }
  }
  return problems;
}

const own = /^src\/.*\.(tsx?|css)$/;

/**
 * Fails the build when a module of the app names a class whose styles live in a
 * stylesheet that is not certain to be loaded with it (say, a widget's rules kept
 * in the stylesheet of one of the pages that show it).
 * @returns {import('vite').Plugin}
 */
export function viewStylesCheck() {
  let root = process.cwd();
  return {
    name: 'lumora-view-styles-check',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle() {
      const relative = (id) => projectPath(root, id);
      const modules = new Map();
      for (const id of this.getModuleIds()) {
        const name = relative(id);
        if (!own.test(name) || modules.has(name)) continue;
        const info = this.getModuleInfo(id);
        if (!info) continue;
        const text = readFileSync(path.join(root, name), 'utf8');
        modules.set(name, {
          ...(name.endsWith('.css') ? { css: text } : { source: text }),
          imports: info.importedIds.map(relative).filter((i) => own.test(i)),
          dynamicImports: info.dynamicallyImportedIds.map(relative).filter((i) => own.test(i)),
        });
      }
      const problems = stylesNotLoadedWith(modules);
      if (problems.length > 0) {
        const lines = problems.map((p) => `${p.module}: "${p.className}" is styled only in ${p.definedIn.join(', ')}`);
        this.error(
          `Styles that may be missing when their view shows (import them where they are used):\n${lines.join('\n')}`,
        );
      }
      this.info(`${modules.size} modules' class names have their styles loaded with them`);
    },
  };
}
