import { existsSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

// The platform layer's two rules, as checks over source text: code outside src/platform reaches a
// facility only by its name (`#/platform/<facility>`), never one platform's file; and whatever both
// sides of a facility export is checked against the facility's contract in its types.ts.

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '../../..');
export const PLATFORM = join(ROOT, 'src', 'platform');
const SOURCE = /\.(ts|tsx|js|mjs)$/;
export const NOT_FACILITIES = new Set(['testing']);

/** The source files below `dir`. */
export function walk(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    if (name === 'node_modules' || name.startsWith('.')) return [];
    const path = join(dir, name);
    if (statSync(path).isDirectory()) return walk(path);
    return SOURCE.test(name) ? [path] : [];
  });
}

const IMPORT_RE =
  /\b(?:import|export)\s+(?:type\s+)?[^'";]*?\bfrom\s*['"]([^'"]+)['"]|\bimport\s*\(\s*['"]([^'"]+)['"]\s*\)|\bimport\s+['"]([^'"]+)['"]/g;

/** The module names a file imports or re-exports. */
export function importedNames(text: string): string[] {
  return [...text.matchAll(IMPORT_RE)].map((m) => m[1] ?? m[2] ?? m[3]);
}

/**
 * Where `specifier`, imported by the file at `from`, points into one platform's files: the path inside
 * src/platform ("back/index.web"), or null when it does not. A side file is a facility's `index`
 * (which names a platform as surely as `index.web`) or any `*.web` file.
 */
export function platformSideTarget(from: string, specifier: string): string | null {
  let target: string;
  if (specifier.startsWith('#/')) target = join(ROOT, 'src', specifier.slice(2));
  else if (specifier.startsWith('.')) target = resolve(dirname(from), specifier);
  else return null;
  const inside = relative(PLATFORM, target);
  if (inside.startsWith('..') || inside === '') return null;
  const parts = inside.split(sep);
  if (parts.length < 2) return null;
  const file = parts[parts.length - 1].replace(/\.(ts|tsx|js)$/, '');
  const side = file === 'index' || /\.(web|android|native|ios)$/.test(file);
  return side ? parts.join('/').replace(/\.(ts|tsx|js)$/, '') : null;
}

export type ExportKind = { checked: true } | { checked: false } | { from: string };

/** What a side file exports as values, each with whether it is checked against './types'. */
export function sideExports(fileName: string, text: string): Map<string, ExportKind> {
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const contract = new Set<string>();
  const out = new Map<string, ExportKind>();
  const exported = (node: ts.Node) =>
    ts.canHaveModifiers(node) && !!ts.getModifiers(node)?.some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
  const mentionsContract = (node: ts.Node | undefined): boolean => {
    if (!node) return false;
    if (ts.isIdentifier(node) && contract.has(node.text)) return true;
    return node.getChildren(source).some(mentionsContract);
  };
  for (const statement of source.statements) {
    if (ts.isImportDeclaration(statement) && ts.isStringLiteral(statement.moduleSpecifier)) {
      if (statement.moduleSpecifier.text !== './types') continue;
      const bindings = statement.importClause?.namedBindings;
      if (bindings && ts.isNamedImports(bindings))
        for (const el of bindings.elements) contract.add(el.name.text);
    }
  }
  for (const statement of source.statements) {
    if (ts.isExportDeclaration(statement)) {
      if (statement.isTypeOnly || !statement.exportClause || !ts.isNamedExports(statement.exportClause))
        continue;
      const from =
        statement.moduleSpecifier && ts.isStringLiteral(statement.moduleSpecifier)
          ? statement.moduleSpecifier.text
          : null;
      for (const el of statement.exportClause.elements) {
        if (el.isTypeOnly) continue;
        out.set(el.name.text, from ? { from } : { checked: false });
      }
    } else if (ts.isVariableStatement(statement) && exported(statement)) {
      for (const decl of statement.declarationList.declarations) {
        if (!ts.isIdentifier(decl.name)) continue;
        const init = decl.initializer;
        const checked =
          mentionsContract(decl.type) ||
          (!!init && ts.isSatisfiesExpression(init) && mentionsContract(init.type));
        out.set(decl.name.text, { checked });
      }
    } else if (
      (ts.isFunctionDeclaration(statement) || ts.isClassDeclaration(statement)) &&
      exported(statement)
    ) {
      if (statement.name) out.set(statement.name.text, { checked: false });
    }
  }
  return out;
}

/** The names both sides export that are not checked against the contract (re-exports of one shared module are). */
export function uncheckedSharedExports(
  native: Map<string, ExportKind>,
  web: Map<string, ExportKind>,
): string[] {
  const sideFile = (specifier: string) => /(^|\/)index(\.web)?$|\.web$/.test(specifier);
  return [...native.keys()]
    .filter((name) => web.has(name))
    .filter((name) => {
      const a = native.get(name) as ExportKind;
      const b = web.get(name) as ExportKind;
      if ('from' in a && 'from' in b) return a.from !== b.from || sideFile(a.from);
      return !('checked' in a && a.checked && 'checked' in b && b.checked);
    })
    .sort();
}
