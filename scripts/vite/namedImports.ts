const statements = (source: string) =>
  new RegExp(`import\\s*\\{([^}]*)\\}\\s*from\\s*["']${source.replace(/[/.]/g, '\\$&')}["'];?`, 'g');

/** The names the app's `import { … } from source` statements bring in (type-only ones left out). */
export function namedImportsFrom(code: string, source: string): Set<string> {
  const names = new Set<string>();
  for (const m of code.matchAll(statements(source))) {
    for (const raw of m[1]!.split(',')) {
      const specifier = raw.trim();
      if (specifier && !specifier.startsWith('type ')) names.add(specifier.split(/\s+as\s+/)[0]!);
    }
  }
  return names;
}

/**
 * Rewrites each `import { … } from source` statement so that every name for
 * which `moduleFor` gives a module is imported from that module instead; the
 * other names stay. Undefined when nothing changed.
 */
export function splitNamedImports(
  code: string,
  source: string,
  moduleFor: (name: string) => string | undefined,
): string | undefined {
  let changed = false;
  const out = code.replace(statements(source), (whole, list: string) => {
    const kept: string[] = [];
    const split: string[] = [];
    for (const raw of list.split(',')) {
      const specifier = raw.trim();
      if (!specifier) continue;
      const [imported, local = imported] = specifier.split(/\s+as\s+/) as [string, string?];
      const target = specifier.startsWith('type ') ? undefined : moduleFor(imported);
      if (target) split.push(`import { ${imported} as ${local} } from '${target}';`);
      else kept.push(specifier);
    }
    if (!split.length) return whole;
    changed = true;
    // One line, so the module's lines keep their places.
    return [kept.length ? `import { ${kept.join(', ')} } from '${source}';` : '', ...split].join(' ');
  });
  return changed ? out : undefined;
}
