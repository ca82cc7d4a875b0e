import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import ts from 'typescript';

/**
 * Collects the English texts the code hands to the translator: literal first arguments of `t` or
 * `translate` (also each branch of a conditional, and a constant holding such texts, declared in the
 * file or exported by another), `i18nKey` of `Trans`, and texts marked with `textKey`.
 * Used by the Hindi table's completeness test only.
 */

const TRANSLATE_CALLEES = new Set(['t', 'translate', 'textKey']);

/** Constant name → the texts its initialiser can give. */
export type TextConstants = ReadonlyMap<string, readonly string[]>;

const NO_CONSTANTS: TextConstants = new Map();

function literalTexts(node: ts.Expression, constants: TextConstants = NO_CONSTANTS): string[] {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isParenthesizedExpression(node)) return literalTexts(node.expression, constants);
  if (ts.isConditionalExpression(node)) return [...literalTexts(node.whenTrue, constants), ...literalTexts(node.whenFalse, constants)];
  if (ts.isIdentifier(node)) return [...(constants.get(node.text) ?? [])];
  return [];
}

function parse(fileName: string, text: string): ts.SourceFile {
  const kind = fileName.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  return ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, kind);
}

function isConst(declaration: ts.VariableDeclaration): boolean {
  return ts.isVariableDeclarationList(declaration.parent) && (declaration.parent.flags & ts.NodeFlags.Const) !== 0;
}

function isExported(declaration: ts.VariableDeclaration): boolean {
  const statement = declaration.parent.parent;
  return ts.isVariableStatement(statement) && (statement.modifiers ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword);
}

/** The file's text constants (`const NAME = 'text'` or a conditional of texts), all and the exported ones, in one walk. */
function textConstants(source: ts.SourceFile): { all: Map<string, string[]>; exported: Map<string, string[]> } {
  const all = new Map<string, string[]>();
  const exported = new Map<string, string[]>();
  const add = (into: Map<string, string[]>, name: string, texts: string[]) => into.set(name, [...(into.get(name) ?? []), ...texts]);
  const visit = (node: ts.Node): void => {
    if (ts.isVariableDeclaration(node) && ts.isIdentifier(node.name) && node.initializer && isConst(node)) {
      const texts = literalTexts(node.initializer).filter((text) => text !== '');
      if (texts.length > 0) {
        add(all, node.name.text, texts);
        if (isExported(node)) add(exported, node.name.text, texts);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return { all, exported };
}

/** Exported text constants of one file, for resolving names other files pass to the translator. */
export function exportedTextConstants(fileName: string, text: string): Map<string, string[]> {
  return textConstants(parse(fileName, text)).exported;
}

function calleeName(expression: ts.LeftHandSideExpression): string | null {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) return expression.name.text;
  return null;
}

function keysOfSource(source: ts.SourceFile, constants: TextConstants): string[] {
  const keys: string[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isCallExpression(node) && node.arguments.length > 0) {
      const name = calleeName(node.expression);
      if (name !== null && TRANSLATE_CALLEES.has(name)) keys.push(...literalTexts(node.arguments[0], constants));
    } else if (ts.isJsxAttribute(node) && node.name.getText(source) === 'i18nKey' && node.initializer) {
      const init = node.initializer;
      if (ts.isStringLiteral(init)) keys.push(init.text);
      else if (ts.isJsxExpression(init) && init.expression) keys.push(...literalTexts(init.expression, constants));
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return keys;
}

/** The file's own constants stand before those imported under the same name. */
function withOwn(imported: TextConstants, own: Map<string, string[]>): TextConstants {
  return new Map<string, readonly string[]>([...imported, ...own]);
}

export function collectTextKeysFromSource(fileName: string, text: string, imported: TextConstants = NO_CONSTANTS): string[] {
  const source = parse(fileName, text);
  return keysOfSource(source, withOwn(imported, textConstants(source).all));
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
  const files = dirs.flatMap((dir) => sourceFiles(dir)).map((file) => {
    const source = parse(file, readFileSync(file, 'utf8'));
    return { file, source, constants: textConstants(source) };
  });
  const exported = new Map<string, string[]>();
  for (const { constants } of files) {
    for (const [name, texts] of constants.exported) exported.set(name, [...(exported.get(name) ?? []), ...texts]);
  }
  const keys = new Map<string, string>();
  for (const { file, source, constants } of files) {
    for (const key of keysOfSource(source, withOwn(exported, constants.all))) {
      if (!keys.has(key)) keys.set(key, file);
    }
  }
  return keys;
}

/** The collected keys that the table has no non-empty entry for, in a stable order. */
export function missingTextKeys(keys: Iterable<string>, table: Readonly<Record<string, string>>): string[] {
  return [...keys].filter((key) => typeof table[key] !== 'string' || table[key] === '').sort();
}
