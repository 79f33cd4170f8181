/*
 * Collects the names that the app's own sources import as values from react-native-paper, then
 * requires the web subset module to define each of them. The scan runs while the tests are being
 * declared, because every name found becomes a test case of its own.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const srcDir = path.resolve(__dirname, '../../..', 'src');

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'fakes' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Every value (not type) the app's own modules import from react-native-paper. */
function paperImports(): string[] {
  const names = new Set<string>();
  const statement = /import\s+(type\s+)?\{([^}]*)\}\s*from\s*'react-native-paper'/g;
  for (const file of sourceFiles(srcDir)) {
    for (const [, typeOnly, list] of readFileSync(file, 'utf8').matchAll(statement)) {
      if (typeOnly) continue;
      for (const item of list.split(',').map((part) => part.trim()).filter(Boolean)) {
        // Inline types vanish at compile time, and an alias exists only in the importing file: `{
        // Button, type Theme, Card as Tile }` adds Button and Card.
        if (!item.startsWith('type ')) names.add(item.split(/\s+as\s+/)[0]);
      }
    }
  }
  return [...names].sort();
}

describe("the web build's part of Paper", () => {
  it.each(paperImports())('has %s', (name) => {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const subset = require('./paper_subset.web.js') as Record<string, unknown>;
    expect(subset[name]).toBeDefined();
  });
});
