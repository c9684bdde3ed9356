// Finds the texts the dictionary must hold: every t("…") of the screens, and
// every fixed sentence the back end refuses with. A template's ${…} parts become
// placeholders named after the value they hold ({tag} for `${args.tag}`), so a
// key the lead adds reads like the sentence a user sees.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { join, relative } from "node:path";
import ts from "typescript";

export interface FoundText {
  text: string;
  file: string;
}

function filesUnder(folder: string, pattern: RegExp): string[] {
  const out: string[] = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) out.push(...filesUnder(path, pattern));
    else if (pattern.test(name) && !/\.test\.tsx?$/.test(name)) out.push(path);
  }
  return out;
}

function placeholderName(expression: ts.Expression): string {
  let node: ts.Node = expression;
  while (ts.isParenthesizedExpression(node) || ts.isAsExpression(node) || ts.isNonNullExpression(node)) {
    node = node.expression;
  }
  // `${premium.toFixed(1)}` holds the premium; `${rupeesText(amount)}` holds the rupees.
  if (ts.isCallExpression(node)) {
    node = ts.isPropertyAccessExpression(node.expression) ? node.expression.expression : node.expression;
  }
  if (ts.isPropertyAccessExpression(node)) return node.name.text;
  if (ts.isIdentifier(node)) return node.text;
  return "x";
}

/** The fixed texts an expression can give: literals, templates, and both sides of a choice. */
function textsOf(node: ts.Expression): string[] {
  if (ts.isParenthesizedExpression(node)) return textsOf(node.expression);
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return [node.text];
  if (ts.isConditionalExpression(node)) return [...textsOf(node.whenTrue), ...textsOf(node.whenFalse)];
  if (ts.isTemplateExpression(node)) {
    let text = node.head.text;
    for (const span of node.templateSpans) text += `{${placeholderName(span.expression)}}${span.literal.text}`;
    return [text];
  }
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.PlusToken) {
    const left = textsOf(node.left);
    const right = textsOf(node.right);
    return left.length === 1 && right.length === 1 ? [left[0] + right[0]] : [];
  }
  return [];
}

function collect(root: string, folder: string, pattern: RegExp, pick: (node: ts.Node) => ts.Expression | undefined): FoundText[] {
  const found: FoundText[] = [];
  for (const path of filesUnder(join(root, folder), pattern)) {
    const source = ts.createSourceFile(path, readFileSync(path, "utf8"), ts.ScriptTarget.Latest, true);
    const visit = (node: ts.Node) => {
      const argument = pick(node);
      if (argument) for (const text of textsOf(argument)) found.push({ text, file: relative(root, path) });
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

/** The first argument of every `new RouteError(…)` in backend/. */
export function backendMessages(root: string): FoundText[] {
  return collect(root, "backend", /\.ts$/, (node) =>
    ts.isNewExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "RouteError"
      ? node.arguments?.[0]
      : undefined,
  );
}

/** The first argument of every call `t(…)` in ui/. */
export function screenTexts(root: string): FoundText[] {
  return collect(root, "ui", /\.tsx?$/, (node) =>
    ts.isCallExpression(node) && ts.isIdentifier(node.expression) && node.expression.text === "t" ? node.arguments[0] : undefined,
  );
}
