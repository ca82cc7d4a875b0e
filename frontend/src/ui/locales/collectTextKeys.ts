import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/**
 * Collects the English texts the code hands to the translator: literal first arguments of `t`
 * (also each branch of a conditional), `i18nKey` of `Trans`, and texts marked with `textKey`.
 * Used by the Hindi table's completeness test only.
 */

const TRANSLATE_CALLEES = new Set(['t', 'textKey']);

function literalTexts(node: ts.Expression): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return literalTexts(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalTexts(node.whenTrue), ...literalTexts(node.whenFalse)];
  return [];
}

function calleeName(expression: ts.LeftHandSideExpression): string | null {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) return expression.name.text;
  return null;
}

export function collectTextKeysFromSource(fileName: string, text: string): string[] {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, false, kind);
  const keys: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const name = calleeName(node.expression);
      if (name !== null && TRANSLATE_CALLEES.has(name)) keys.push(...literalTexts(node.arguments[0]));
    } else if (ts.isJsxAttribute(node) && node.name.getText(source) === 'i18nKey' && node.initializer) {
      const init = node.initializer;
      if (ts.isStringLiteral(init)) keys.push(init.text);
      else if (ts.isJsxExpression(init) && init.expression) keys.push(...literalTexts(init.expression));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return keys;
}

function sourceFiles(dir: string): string[] {
  const out: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) out.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) && !/\.d\.ts$/.test(entry.name)) out.push(path);
  }
  return out;
}

/** Every key under the given folders, each once, with the first file that uses it. */
export function collectTextKeys(dirs: readonly string[]): Map<string, string> {
  const keys = new Map<string, string>();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const key of collectTextKeysFromSource(file, readFileSync(file, 'utf8'))) {
        if (!keys.has(key)) keys.set(key, file);
      }
    }
  }
  return keys;
}

/** The collected keys that the table has no non-empty entry for, in a stable order. */
export function missingTextKeys(keys: Iterable<string>, table: Readonly<Record<string, string>>): string[] {
  return [...keys].filter((key) => typeof table[key] !== 'string' || table[key] === '').sort();
}
