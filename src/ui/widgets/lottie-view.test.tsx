// @vitest-environment happy-dom
import { expect, it } from 'vitest';
import { renameIds } from './lottie-view';

it('gives a copied frame its own ids and points its references at them, leaving others alone', () => {
  const host = document.createElement('div');
  host.innerHTML =
    '<svg><defs><clipPath id="c1"></clipPath><linearGradient id="g"></linearGradient></defs>' +
    '<g clip-path="url(#c1)"><rect fill="url(#g)" stroke="url(#elsewhere)"></rect><use href="#c1"></use></g></svg>';
  const svg = host.querySelector('svg')!;
  // The strip player suffixes its copies this way, by frame index. Copies sharing ids in one
  // document could resolve their references to another frame's clip or gradient.
  renameIds(svg, '-f3');
  expect([...svg.querySelectorAll('[id]')].map((e) => e.id)).toEqual(['c1-f3', 'g-f3']);
  expect(svg.querySelector('g')!.getAttribute('clip-path')).toBe('url(#c1-f3)');
  const rect = svg.querySelector('rect')!;
  // No element in the copy has the id "elsewhere", so that reference keeps its target.
  expect([rect.getAttribute('fill'), rect.getAttribute('stroke')]).toEqual(['url(#g-f3)', 'url(#elsewhere)']);
  expect(svg.querySelector('use')!.getAttribute('href')).toBe('#c1-f3');
});
