/// <reference types="node" />
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

// No module of the app imports itself back through others: a circle makes the order in which
// modules start depend on which one is reached first, and hides which layer depends on which.
// Every kind of import counts: static, type-only, re-exports and dynamic `import()`.

/** The module names a source text imports, in every form, comments left out. */
function importedNames(text: string): string[] {
  const code = text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\w])\/\/.*$/gm, '$1');
  const forms = [
    // import x from '…', import type { X } from '…', export { x } from '…', export * from '…'
    /\b(?:import|export)\s+(?:type\s+)?[\w*{}\s,$]*?\bfrom\s*['"]([^'"]+)['"]/g,
    // import '…' (for its effects), where a statement starts
    /(?:^|[;{}])\s*import\s*['"]([^'"]+)['"]/gm,
    // import('…'), typeof import('…')
    /\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)/g,
  ];
  return forms.flatMap((form) => [...code.matchAll(form)].map((m) => m[1]));
}

/** The file a relative module name in `from` stands for; undefined for a package or a file not there. */
function resolveImport(from: string, name: string, exists: (path: string) => boolean): string | undefined {
  if (!name.startsWith('.')) return undefined;
  const base = resolve(dirname(from), name);
  return [`${base}.ts`, join(base, 'index.ts'), base].find(exists);
}

/** The circles among `edges` (file to the files it imports), each as the files in it, in import order, the first repeated last. */
function circles(edges: Map<string, string[]>): string[][] {
  // Tarjan's strongly connected components; each component of two or more files (or a file
  // importing itself) holds a circle, shown as one path around it.
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const visit = (node: string) => {
    index.set(node, counter);
    low.set(node, counter++);
    stack.push(node);
    onStack.add(node);
    for (const next of edges.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) low.set(node, Math.min(low.get(node)!, index.get(next)!));
    }
    if (low.get(node) !== index.get(node)) return;
    const component = new Set<string>();
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      component.add(member);
    } while (member !== node);
    if (component.size > 1 || (edges.get(node) ?? []).includes(node)) found.push(pathAround(node, component, edges));
  };
  for (const node of [...edges.keys()].sort()) if (!index.has(node)) visit(node);
  return found;
}

/** A path from `start` back to it within `component`: the shortest, found breadth first. */
function pathAround(start: string, component: Set<string>, edges: Map<string, string[]>): string[] {
  const cameFrom = new Map<string, string>();
  const queue = [start];
  while (queue.length) {
    const node = queue.shift()!;
    for (const next of edges.get(node) ?? []) {
      if (!component.has(next)) continue;
      if (next === start) {
        const path = [start];
        for (let at: string | undefined = node; at !== start && at; at = cameFrom.get(at)) path.splice(1, 0, at);
        return [...path, start];
      }
      if (!cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start, start];
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((entry) => {
    const path = join(dir, entry);
    if (statSync(path).isDirectory()) return sourceFiles(path);
    return path.endsWith('.ts') ? [path] : [];
  });
}

describe('imports', () => {
  it.each([
    ['a named import', `import { A } from './a';`],
    ['a default and named import over lines', `import A, {\n  B,\n  C,\n} from "./a";`],
    ['a type-only import', `import type { A } from './a';`],
    ['a namespace import', `import * as a from './a';`],
    ['an import for its effects', `import './a';`],
    ['a re-export', `export { A } from './a';`],
    ['a type-only re-export of everything', `export type * from './a';`],
    ['a dynamic import', `const m = () => import('./a').then((x) => x.A);`],
    ['a type taken from a dynamic import', `let kept: typeof import('./a').KEPT;`],
  ])('%s is read', (_name, text) => {
    expect(importedNames(text)).toEqual(['./a']);
  });

  it('imports named in comments and a URL in a string are not read', () => {
    const text = [
      `// import { A } from './a';`,
      `/** See import('./b'), or`,
      ` * import type { C } from './c'. */`,
      `const url = 'https://example.test/import';`,
      `import { D } from './d'; // and './e'`,
    ].join('\n');
    expect(importedNames(text)).toEqual(['./d']);
  });

  it('a relative name resolves to its .ts file or its folder index; a package resolves to nothing', () => {
    const files = new Set(['/app/src/services/queue.ts', '/app/src/pages/home/index.ts']);
    const exists = (p: string) => files.has(p);
    expect(resolveImport('/app/src/pages/home/home.page.ts', '../../services/queue', exists)).toBe('/app/src/services/queue.ts');
    expect(resolveImport('/app/src/app/routes.ts', '../pages/home', exists)).toBe('/app/src/pages/home/index.ts');
    expect(resolveImport('/app/src/app/routes.ts', '@angular/core', exists)).toBeUndefined();
  });

  it.each([
    ['two files importing each other', { a: ['b'], b: ['a'] }, [['a', 'b', 'a']]],
    ['a circle through three files', { a: ['b'], b: ['c'], c: ['a'], d: ['a'] }, [['a', 'b', 'c', 'a']]],
    ['a file importing itself', { a: ['a'] }, [['a', 'a']]],
    ['a file imported by two others, which import nothing back', { a: ['c'], b: ['c'], c: [] }, []],
  ])('%s', (_name, graph, expected) => {
    expect(circles(new Map(Object.entries(graph)))).toEqual(expected);
  });

  it('the modules of src/ form no circle', () => {
    const root = resolve('src');
    const files = sourceFiles(root);
    const edges = new Map(
      files.map((file) => [
        file,
        importedNames(readFileSync(file, 'utf8'))
          .map((name) => resolveImport(file, name, existsSync))
          .filter((target): target is string => target !== undefined && target.startsWith(root)),
      ]),
    );
    expect(files.length).toBeGreaterThan(50);
    const shown = circles(edges).map((circle) => circle.map((file) => relative(root, file)).join(' -> '));
    expect(shown).toEqual([]);
  });
});
