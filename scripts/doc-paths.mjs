// Fails when the docs drift from the tree: a path that README.md or docs/ names and that does not exist, or a
// feature folder the README's layout table leaves out.
import { existsSync, readdirSync, readFileSync } from 'node:fs';

const docs = ['README.md', 'server/README.md', ...readdirSync('docs').map((f) => `docs/${f}`)].filter((f) =>
  f.endsWith('.md'),
);
// A path begins at a top-level folder; one with a placeholder (<page>, *, {a,b}) is a pattern, not a path.
const pathLike = /(?<![\w./-])(?:src|server|e2e|bench|scripts|public|docs)\/[\w./@-]*[\w/]/g;
const placeholder = /[<*{]/;
// Made when the server first runs, so named before it exists.
const madeAtRunTime = new Set(['server/.data']);

const problems = [];
for (const doc of docs) {
  const text = readFileSync(doc, 'utf8');
  text.split('\n').forEach((line, i) => {
    for (const match of line.matchAll(pathLike)) {
      const named = match[0].replace(/\/$/, '');
      const after = line[match.index + match[0].length] ?? '';
      if (placeholder.test(after)) continue;
      if (!existsSync(named) && !madeAtRunTime.has(named)) problems.push(`${doc}:${i + 1}: ${named} does not exist`);
    }
  });
}

const readme = readFileSync('README.md', 'utf8');
const layout = readme.slice(readme.indexOf('## Layout'));
for (const feature of readdirSync('src/features', { withFileTypes: true })) {
  if (feature.isDirectory() && !layout.includes(`\`${feature.name}\``)) {
    problems.push(`README.md: the layout table does not name src/features/${feature.name}`);
  }
}

if (problems.length > 0) {
  console.error(problems.join('\n'));
  console.error(`\n${problems.length} drift problem(s) between the docs and the tree`);
  process.exit(1);
}
console.log(`docs: every path named exists (${docs.length} pages)`);
