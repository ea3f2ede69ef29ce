/*
 * Checks the stylesheet analysis on small in-memory module graphs, with no real build or files.
 * The graph cases go through stylesNotLoadedWith, which combines the two readers; the last two
 * tests then feed each reader a text full of near misses.
 */
import { describe, expect, it } from 'vitest';
import { classesDefinedBy, classNamesUsedBy, stylesNotLoadedWith } from './view-styles.mjs';

interface Module {
  css?: string;
  source?: string;
  imports: string[];
  dynamicImports?: string[];
}

/**
 * The escaped backticks put a real template literal into the parsed source, so its fixed text and
 * the string nested in its condition must both be found.
 */
const widgetSource = `export const Zoom = () => <div className="zoom"><img className={\`zoom__img \${a ? 'zoom__img--big' : ''}\`} /></div>;`;

/**
 * An app root that loads two lazy pages, both showing one widget; where the
 * widget's rules live is what each case changes.
 */
function app(widget: Module, pages: { a?: string[]; b?: string[] } = {}): Map<string, Module> {
  // Both a.css and zoom.css are always in the graph and define the same classes. What varies is
  // who imports them, so a sheet that merely exists must not count as loaded.
  return new Map<string, Module>([
    ['main.tsx', { source: 'void import("./app")', imports: [], dynamicImports: ['app.tsx'] }],
    ['app.tsx', { source: '<div className="app" />', imports: ['app.css'], dynamicImports: ['a.tsx', 'b.tsx'] }],
    ['app.css', { css: '.app { display: flex }', imports: [] }],
    ['a.tsx', { source: '<Zoom />', imports: ['zoom.tsx', ...(pages.a ?? [])] }],
    ['b.tsx', { source: '<Zoom />', imports: ['zoom.tsx', ...(pages.b ?? [])] }],
    ['zoom.tsx', widget],
    ['a.css', { css: '.zoom { inset: 0 } .zoom__img { max-width: 100% } .zoom__img--big {}', imports: [] }],
    ['zoom.css', { css: '.zoom { inset: 0 } .zoom__img { max-width: 100% } .zoom__img--big {}', imports: [] }],
  ]);
}

describe('styles loaded with their views', () => {
  it.each<[string, Map<string, Module>, string[]]>([
    [
      "a widget styled in one page's sheet: missing when the other page opens first",
      app({ source: widgetSource, imports: [] }, { a: ['a.css'] }),
      ['zoom', 'zoom__img', 'zoom__img--big'],
    ],
    ['a widget importing its own sheet', app({ source: widgetSource, imports: ['zoom.css'] }), []],
    [
      'a widget styled by a sheet every page that shows it imports',
      app({ source: widgetSource, imports: [] }, { a: ['zoom.css'], b: ['zoom.css'] }),
      [],
    ],
    [
      "a lazy page using the app's own classes",
      app({ source: '<div className="app zoom" />', imports: ['zoom.css'] }),
      [],
    ],
  ])('%s', (_, modules, missing) => {
    // In the first case a.tsx is certain of a.css but b.tsx is not. The widget can count only on
    // what both share, app.css, so its three classes are reported.
    const problems = stylesNotLoadedWith(modules);
    expect(problems.map((p) => p.className).sort()).toEqual(missing);
    // For the cases that expect nothing, this loop has no rounds; the comparison above is their
    // whole check.
    for (const p of problems) {
      expect(p.module).toBe('zoom.tsx');
      expect(p.definedIn).toContain('a.css');
    }
  });

  it('holds through import cycles', () => {
    // The widget and a.tsx import each other here. The widget therefore reaches a.css statically,
    // even when b.tsx loads it, and the walk must end despite the loop.
    const modules = app({ source: widgetSource, imports: ['a.tsx'] }, { a: ['a.css'] });
    expect(stylesNotLoadedWith(modules)).toEqual([]);
  });

  it('reads class names only where they are given as classes', () => {
    const source = `
      // "zoom" in a comment, and a text that says zoom, are not classes.
      const label = 'zoom';
      box.className = 'boot';
      el.classList.add('shown');
      const props = { className: \`card \${wide ? 'card--wide' : ''}\` };
      const view = <Item class="row" className={cx('ignored-call-but-literal')} title="zoom" />;
    `;
    // Literals nested inside a class value count too, even as arguments of a call such as cx,
    // whereas the title attribute and the plain label do not.
    expect([...classNamesUsedBy('x.tsx', source)].sort()).toEqual(
      ['boot', 'card', 'card--wide', 'ignored-call-but-literal', 'row', 'shown'].sort(),
    );
  });

  it('reads the classes of selectors, not of values, comments or at-rules', () => {
    const css = `
      /* .commented {} */
      @media (min-width: 1.5em) { .a .b__c:hover, .d > .e { background: url(x.png); opacity: 0.5 } }
      .f::after { content: ".g"; }
    `;
    // The numbers 1.5em and 0.5, the file name x.png and the quoted ".g" all contain dots that a
    // plain search for class names could trip over.
    expect([...classesDefinedBy(css)].sort()).toEqual(['a', 'b__c', 'd', 'e', 'f']);
  });
});
