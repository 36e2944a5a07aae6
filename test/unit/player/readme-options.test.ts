// The README's option tables against the option records: an option in a record that the README
// leaves out, or a README row that names no option of its record, fails here.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { root } from '../import-graph';

/** The named members of an interface of a source file, as the compiler parses them. */
export function interface_members(file: string, name: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(path.join(root, file), 'utf8'), ts.ScriptTarget.Latest, true);
  const found = source.statements.find((s): s is ts.InterfaceDeclaration => ts.isInterfaceDeclaration(s) && s.name.text === name);
  if (!found) throw new Error(`${file} declares no interface ${name}`);
  return found.members.flatMap((m) => {
    if (!ts.isPropertySignature(m) || !m.name) return [];
    if (ts.isIdentifier(m.name) || ts.isStringLiteral(m.name)) return [m.name.text];
    return [];
  });
}

/**
 * The first-column names of each table in the README's options section, keyed by the record
 * the text before the table names (`PlayerOptions`, `SettingsOptions`, …).
 */
export function readme_tables(text: string): Map<string, string[]> {
  const start = text.indexOf('## Options of `zevo_player`');
  if (start < 0) throw new Error('the README has no options section');
  const next = text.indexOf('\n## ', start + 1);
  const lines = text.slice(start, next < 0 ? undefined : next).split('\n');
  const tables = new Map<string, string[]>();
  let record: string | null = null;
  let names: string[] | null = null;
  for (const line of lines) {
    if (!line.startsWith('|')) {
      names = null;
      const named = /`(\w+Options)`/.exec(line);
      if (named) record = named[1];
      continue;
    }
    if (!names) {
      if (!record) throw new Error(`a table without a record named before it: ${line}`);
      if (tables.has(record)) throw new Error(`two tables for ${record}`);
      names = [];
      tables.set(record, names);
      continue; // the header row
    }
    const cell = /^\|\s*`([^`]+)`\s*\|/.exec(line);
    if (cell) names.push(cell[1]);
  }
  return tables;
}

const RECORDS: [string, string][] = [
  ['PlayerOptions', 'src/player/records.ts'],
  ['SettingsOptions', 'src/plugins/records.ts'],
  ['AdsOptions', 'src/player/records.ts'],
];

describe('README option tables', () => {
  const tables = readme_tables(readFileSync(path.join(root, 'README.md'), 'utf8'));

  it.each(RECORDS)('the table of %s lists every member of the record, and nothing else', (record, file) => {
    const members = interface_members(file, record);
    expect(members.length).toBeGreaterThan(3);
    const rows = tables.get(record) ?? [];
    expect({ missing_in_readme: members.filter((m) => !rows.includes(m)), not_in_record: rows.filter((r) => !members.includes(r)) })
      .toEqual({ missing_in_readme: [], not_in_record: [] });
    expect(new Set(rows).size).toBe(rows.length);
  });

  it('reads tables and records as they are written', () => {
    const text = ['## Options of `zevo_player`', 'The options (`PlayerOptions`):', '', '| option | type |', '|---|---|',
      '| `a` | x |', '| `b-c` | y |', '', 'The `x` record (`XOptions`):', '| key |', '|---|', '| `d` |', '## Next', '| `e` |'].join('\n');
    expect([...readme_tables(text)]).toEqual([['PlayerOptions', ['a', 'b-c']], ['XOptions', ['d']]]);
    expect(interface_members('src/player/records.ts', 'PlayerOptions')).toContain('data-setup');
  });
});
