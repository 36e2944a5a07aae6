// `npm start` and `npm test` are the first commands on a fresh clone, before node_modules
// exists: what their scripts load before the set-up has run (the static imports, followed
// through our own modules) may be Node's own modules only. Installed packages come in by
// dynamic import after ensureEnv.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { root } from './import-graph';

/** The specifiers of a module's static imports and re-exports (not `import()`). */
export function static_imports(text: string): string[] {
  const source = ts.createSourceFile('m.mjs', text, ts.ScriptTarget.Latest, false, ts.ScriptKind.JS);
  return source.statements.flatMap((s) =>
    (ts.isImportDeclaration(s) || ts.isExportDeclaration(s)) && s.moduleSpecifier && ts.isStringLiteral(s.moduleSpecifier)
      ? [s.moduleSpecifier.text] : []);
}

/** Packages (not `node:` modules) loaded by `file` before any of its code runs. */
function packages_before_run(file: string, seen = new Set<string>()): string[] {
  if (seen.has(file)) return [];
  seen.add(file);
  const found: string[] = [];
  for (const spec of static_imports(readFileSync(file, 'utf8'))) {
    if (spec.startsWith('node:')) continue;
    if (!spec.startsWith('.')) {
      found.push(`${path.relative(root, file)} imports ${spec}`);
      continue;
    }
    const target = path.resolve(path.dirname(file), spec);
    if (!existsSync(target)) throw new Error(`${path.relative(root, file)} imports ${spec}, which names no file`);
    found.push(...packages_before_run(target, seen));
  }
  return found;
}

describe('first commands on a fresh clone', () => {
  it.each(['scripts/start.mjs', 'scripts/test.mjs', 'scripts/ensure-env.mjs'])('%s loads no installed package before the set-up', (script) => {
    expect(packages_before_run(path.join(root, script))).toEqual([]);
  });

  it('tells static imports from dynamic ones', () => {
    expect(static_imports(`import a from 'x';\nexport { b } from './y.mjs';\nconst c = await import('z');\nimport 'node:fs';`))
      .toEqual(['x', './y.mjs', 'node:fs']);
    // the script that broke the first `npm start`: the build's package through a static import
    expect(static_imports(`import { ensureEnv } from './ensure-env.mjs';\nimport { build } from './build.mjs';`)).toContain('./build.mjs');
  });
});
