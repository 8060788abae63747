import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { BeautyType } from '@lumeq/edu-core';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { hasDrawing } from '../../ui-kit/components/SvgImg/drawings';

const SDK = join(import.meta.dirname, '..', '..');
const DEMO = join(SDK, '..', 'demo', 'src');
const SOURCE_ROOTS = ['ui-kit', 'scenes', 'stores', 'plugins', 'widgets', 'src'].map((dir) =>
  join(SDK, dir),
);

/** Elements whose `type` (and `hoverType`) is an icon name. */
const ICON_ELEMENTS = new Set(['SvgImg', 'HoverSvgImg', 'IconFont', 'IconButton']);
/** Properties, variables and getters that hold icon names: `iconType`, `hoverIconType`, `icon`... */
const ICON_NAME = /^icon|Icons?(Type)?$|IconType|^(pens|penTools|defaultPens)$/i;
/** ...but not the class names that sit beside them (`iconZoomVisibleCls`). */
const NOT_ICON_NAME = /Cls$|Class(Name)?$|Visible|Color|Size/;

interface Found {
  readonly file: string;
  /** What holds the name: the property, variable, getter or element attribute. */
  readonly holder: string;
  /** A literal name, or the source text of a template that builds one. */
  readonly text: string;
  readonly isTemplate: boolean;
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$|\.d\.ts$/.test(entry.name) ? [path] : [];
  });
}

/** Every literal and template in an expression that could become the name (branches included). */
function namesIn(node: ts.Node, file: string, holder: string, found: Found[]): void {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
    if (node.text !== '') found.push({ file, holder, text: node.text, isTemplate: false });
    return;
  }
  if (ts.isTemplateExpression(node)) {
    found.push({ file, holder, text: node.getText(), isTemplate: true });
    return;
  }
  // Keys of a lookup table (`{ [state]: 'name' }`) and conditions are not names; values are.
  if (ts.isConditionalExpression(node)) {
    namesIn(node.whenTrue, file, holder, found);
    namesIn(node.whenFalse, file, holder, found);
    return;
  }
  if (ts.isPropertyAssignment(node)) return namesIn(node.initializer, file, holder, found);
  if (ts.isBinaryExpression(node) && node.operatorToken.kind !== ts.SyntaxKind.PlusToken) {
    // `a ?? 'name'`, `a || 'name'`: the right-hand side may be the name; comparisons are not names.
    if (/^(\?\?|\|\|)$/.test(node.operatorToken.getText())) {
      namesIn(node.right, file, holder, found);
    }
    return;
  }
  // Calls and lookups are followed where they are defined; elements carry their own `type`.
  if (ts.isCallExpression(node) || ts.isElementAccessExpression(node) || ts.isJsxChild(node))
    return;
  ts.forEachChild(node, (child) => namesIn(child, file, holder, found));
}

/** The icon names the sources pass to the kit's icons, with the place each stands. */
function scanIconNames(): Found[] {
  const found: Found[] = [];
  const files = [...SOURCE_ROOTS.flatMap(sourceFiles), ...sourceFiles(DEMO)];
  for (const path of files) {
    const file = relative(join(SDK, '..'), path);
    const source = ts.createSourceFile(
      path,
      readFileSync(path, 'utf8'),
      ts.ScriptTarget.Latest,
      true,
    );
    const visit = (node: ts.Node): void => {
      if (ts.isJsxAttribute(node) && node.initializer) {
        const element = node.parent.parent;
        const tag = ts.isJsxOpeningLikeElement(element) ? element.tagName.getText() : '';
        const attribute = node.name.getText();
        if (ICON_ELEMENTS.has(tag) && (attribute === 'type' || attribute === 'hoverType')) {
          namesIn(node.initializer, file, `<${tag} ${attribute}>`, found);
        }
      } else if (
        (ts.isPropertyAssignment(node) ||
          ts.isVariableDeclaration(node) ||
          ts.isPropertyDeclaration(node)) &&
        node.initializer &&
        ICON_NAME.test(node.name.getText()) &&
        !NOT_ICON_NAME.test(node.name.getText())
      ) {
        namesIn(node.initializer, file, node.name.getText(), found);
      } else if (
        (ts.isGetAccessorDeclaration(node) || ts.isMethodDeclaration(node)) &&
        node.body &&
        ICON_NAME.test(node.name.getText()) &&
        !NOT_ICON_NAME.test(node.name.getText())
      ) {
        const holder = node.name.getText();
        const returns = (inner: ts.Node): void => {
          if (ts.isReturnStatement(inner) && inner.expression) {
            namesIn(inner.expression, file, holder, found);
          } else if (!ts.isFunctionLike(inner)) ts.forEachChild(inner, returns);
        };
        ts.forEachChild(node.body, returns);
      } else if (
        ts.isNewExpression(node) &&
        node.expression.getText() === 'StreamTool' &&
        node.arguments?.[1]
      ) {
        namesIn(node.arguments[1], file, 'StreamTool iconType', found);
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return found;
}

const found = scanIconNames();
const literals = (test: (entry: Found) => boolean) =>
  found.filter((entry) => !entry.isTemplate && test(entry)).map((entry) => entry.text);

/** The toolbar's tools and pen shapes: the bar draws each also with "-active" while it is active. */
const toolbarIcons = () =>
  literals(
    (entry) =>
      entry.file === 'classroom-sdk/stores/ToolbarUIStore.ts' &&
      /^(icon|penTools|defaultPens)$/.test(entry.holder),
  );
const withActive = (names: string[]) => names.map((name) => `${name}-active`);

/**
 * The names that each template builds. A template not listed fails the test: list what it can give,
 * so that every such name is checked to have a drawing.
 */
const TEMPLATES: Record<string, () => string[]> = {
  'classroom-sdk/ui-kit/components/Toolbar/ToolItem.tsx `${icon}-active`': () =>
    withActive(toolbarIcons()),
  'classroom-sdk/ui-kit/components/Toolbar/Pens.tsx `${pen}-active`': () =>
    withActive(toolbarIcons()),
  'classroom-sdk/ui-kit/components/Toolbar/Pens.tsx `${activePen}-active`': () =>
    withActive(toolbarIcons()),
  'classroom-sdk/stores/PretestUIStore.ts `${type}-active`': () => [
    ...Object.values(BeautyType),
    ...withActive(Object.values(BeautyType)),
  ],
};

describe('icon names used by the classroom', () => {
  it('finds the names that the stores and views pass', () => {
    const names = new Set(found.map((entry) => entry.text));
    // A few from each kind of place, so that a scanner gone blind fails here first.
    for (const name of ['set', 'exit', 'laser-pointer', 'search-zoom-in', 'zoom-in-gray']) {
      expect(names).toContain(name);
    }
    expect(literals((entry) => entry.holder === 'micIconType')).toContain('microphone-disabled');
    expect(literals((entry) => entry.file.endsWith('PretestScreen.tsx'))).toContain('test-speaker');
  });

  it('knows what every template among them builds', () => {
    const templates = found.filter((entry) => entry.isTemplate).map((e) => `${e.file} ${e.text}`);
    expect(templates.filter((template) => !(template in TEMPLATES))).toEqual([]);
  });

  it('has a drawing of its own for every name', () => {
    const names = new Set([
      ...literals(() => true),
      ...found
        .filter((entry) => entry.isTemplate)
        .flatMap((entry) => TEMPLATES[`${entry.file} ${entry.text}`]?.() ?? []),
    ]);
    expect([...names].filter((name) => !hasDrawing(name)).sort()).toEqual([]);
  });
});
