import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(import.meta.dirname, '../../../src');
const TOKENS = join(SRC, 'styles/tokens.css');

const styleFiles = () =>
  readdirSync(SRC, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.(vue|css)$/.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));

describe('type sizes and spacing come from the tokens', () => {
  it('leaves no literal font size outside the tokens', () => {
    const literal = styleFiles()
      .filter((file) => file !== TOKENS)
      .flatMap((file) =>
        readFileSync(file, 'utf8')
          .split('\n')
          .filter((line) => /font-size:\s*[\d.]/.test(line))
          .map((line) => `${file.slice(SRC.length + 1)}: ${line.trim()}`),
      );
    expect(literal).toEqual([]);
  });

  it('names only tokens that are declared', () => {
    const declared = new Set(
      [...readFileSync(TOKENS, 'utf8').matchAll(/(--(?:font-size|space)-[\w-]+):/g)].map((m) => m[1]),
    );
    const used = styleFiles().flatMap((file) =>
      [...readFileSync(file, 'utf8').matchAll(/var\((--(?:font-size|space)-[\w-]+)\)/g)].map((m) => m[1]),
    );
    expect(used.filter((name) => !declared.has(name))).toEqual([]);
  });
});
