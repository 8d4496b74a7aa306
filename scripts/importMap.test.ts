/*
 * Checks both halves of the import map: reading a line of module text as one edge, and grouping
 * edges into loops. The module text and the edge lists are written inline, so no case depends on
 * the project's own sources.
 */
import { describe, expect, it } from 'vitest';
import { cycles, importsOf, type ImportEdge } from './importMap';

describe('the import map', () => {
  it.each([
    ["import { a } from './a';", { spec: './a', typeOnly: false, dynamic: false }],
    ["import type { A } from './a';", { spec: './a', typeOnly: true, dynamic: false }],
    ["import { type A, type B } from './a';", { spec: './a', typeOnly: true, dynamic: false }],
    // One value among the names ties the modules at run time.
    ["import { type A, b } from './a';", { spec: './a', typeOnly: false, dynamic: false }],
    ["import './a.css';", { spec: './a.css', typeOnly: false, dynamic: false }],
    ["const P = lazy(() => import('./Screen'));", { spec: './Screen', typeOnly: false, dynamic: true }],
    ["let x: import('./a').A;", { spec: './a', typeOnly: true, dynamic: false }],
  ])('%s', (text, edge) => {
    expect(importsOf('m.ts', text)).toEqual([edge]);
  });

  const edge = (from: string, to: string): ImportEdge => ({ from, to, typeOnly: false, dynamic: false });

  it('finds each loop once, whatever its length, and nothing in a tree', () => {
    const found = cycles([
      edge('page', 'screen'),
      edge('screen', 'page'),
      edge('a', 'b'),
      edge('b', 'c'),
      edge('c', 'a'),
      edge('c', 'leaf'),
      edge('root', 'a'),
      edge('self', 'self'),
    ]);
    // Names inside a group come back sorted, but the groups follow the order in which modules
    // first appear in the edges: page, then a, then self. The one-module groups leaf and root are
    // dropped, having no edge to themselves.
    expect(found).toEqual([['page', 'screen'], ['a', 'b', 'c'], ['self']].map((g) => g.sort()));
    expect(cycles([edge('x', 'y'), edge('y', 'z'), edge('x', 'z')])).toEqual([]);
  });
});
