import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import * as react from 'react';
import * as reactDom from 'react-dom';
import * as reactDomClient from 'react-dom/client';

// The React types describe React 19; what runs is Preact's compatibility layer, which lacks some of its
// hooks (useOptimistic, useActionState, useFormStatus ...). Type checking passes them; rendering throws.
const runtime: Record<string, ReadonlySet<string>> = {
  react: new Set(Object.keys(react)),
  'react-dom': new Set(Object.keys(reactDom)),
  'react-dom/client': new Set(Object.keys(reactDomClient)),
};

/** Values a source takes from React by name that the runtime does not have, as "module: name". */
function missingFromRuntime(source: string): string[] {
  const missing: string[] = [];
  for (const [, typeOnly, names = '', module = ''] of source.matchAll(
    /import\s+(type\s+)?(?:\w+\s*,\s*)?\{([^}]*)\}\s*from\s*'(react|react-dom|react-dom\/client)'/g,
  )) {
    if (typeOnly) continue;
    for (const specifier of names.split(',').map((n) => n.trim())) {
      if (specifier === '' || specifier.startsWith('type ')) continue;
      const name = specifier.split(/\s+as\s+/)[0] ?? '';
      if (!runtime[module]?.has(name)) missing.push(`${module}: ${name}`);
    }
  }
  for (const [, name = ''] of source.matchAll(/\bReact\.(use\w*)\b/g)) if (!runtime.react?.has(name)) missing.push(`react: ${name}`);
  return missing;
}

function sources(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

describe('the React the client uses', () => {
  it.each([
    ["import { useOptimistic, useState } from 'react';", ['react: useOptimistic']],
    ["import { useActionState as useAction } from 'react';", ['react: useActionState']],
    ["import { useFormStatus } from 'react-dom';", ['react-dom: useFormStatus']],
    ['const [state] = React.useOptimistic(1);', ['react: useOptimistic']],
    ["import { useState, type ReactNode } from 'react';", []],
    ["import type { ActionDispatch } from 'react';", []],
  ])('is checked against the runtime: %s', (source, missing) => {
    expect(missingFromRuntime(source)).toEqual(missing);
  });

  it('is what the compatibility layer provides, in every file', () => {
    const found = sources(import.meta.dirname)
      .filter((file) => file !== import.meta.filename)
      .flatMap((file) => missingFromRuntime(readFileSync(file, 'utf8')).map((m) => `${file}: ${m}`));
    expect(found).toEqual([]);
  });
});
