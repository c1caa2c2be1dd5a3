// Builds docs/platform-contracts.md, the tables of what the native side must provide, from the
// JSDoc of the seams in src/platform and src/native. A unit test compares the committed file
// with what this builds, so the tables cannot drift from the code.
// Run: npm run docs:contracts
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import ts from 'typescript';

export const CONTRACT_DIRS = ['src/platform', 'src/native'];
export const CONTRACTS_FILE = 'docs/platform-contracts.md';

interface Row {
  name: string;
  signature: string;
  doc: string;
}

interface Declaration {
  kind: string;
  name: string;
  signature: string;
  doc: string;
  members: Row[];
}

interface FileContracts {
  path: string;
  overview: string;
  declarations: Declaration[];
  /** Exported text constants: channel names, view types, error codes. */
  names: Row[];
  /** Capacitor plugins the file registers: the name the native side registers under. */
  plugins: Row[];
}

/** The source files of the seams, in folders below them too, tests left out, in a stable order. */
function sourceFiles(root: string): string[] {
  const walk = (dir: string): string[] =>
    readdirSync(join(root, dir), { withFileTypes: true })
      .sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0))
      .flatMap((entry) => {
        const path = `${dir}/${entry.name}`;
        if (entry.isDirectory()) return entry.name === 'testing' ? [] : walk(path);
        return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
      });
  return CONTRACT_DIRS.flatMap(walk);
}

/** Code on one line, as a reader would write it. */
function oneLine(code: string): string {
  return code
    .replace(/\s+/g, ' ')
    .replace(/\(\s+/g, '(')
    .replace(/,?\s+\)/g, ')')
    .trim();
}

/** One line of Markdown table text: pipes escaped, line breaks folded. */
function cell(text: string): string {
  return text
    .replace(/\s*\n\s*/g, ' ')
    .replace(/\|/g, '\\|')
    .trim();
}

/** The JSDoc text of a node as written (tags included), without the comment's frame. */
function docOf(node: ts.Node): string {
  return ts
    .getJSDocCommentsAndTags(node)
    .filter(ts.isJSDoc)
    .map((doc) =>
      doc
        .getText()
        .replace(/^\/\*\*\s?/, '')
        .replace(/\s*\*\/$/, '')
        .split('\n')
        .map((line) => line.replace(/^\s*\* ?/, ''))
        .join('\n')
        .replace(/^@(param|returns|throws|see|deprecated|example)\b/gm, '**@$1**')
        .trim(),
    )
    .join('\n')
    .trim();
}

function isExported(node: ts.Node): boolean {
  return (
    ts.canHaveModifiers(node) &&
    (ts.getModifiers(node) ?? []).some((m) => m.kind === ts.SyntaxKind.ExportKeyword)
  );
}

function isPrivate(member: ts.ClassElement | ts.TypeElement): boolean {
  const modifiers = ts.canHaveModifiers(member) ? (ts.getModifiers(member) ?? []) : [];
  if (modifiers.some((m) => m.kind === ts.SyntaxKind.PrivateKeyword)) return true;
  if (modifiers.some((m) => m.kind === ts.SyntaxKind.ProtectedKeyword)) return true;
  const name = member.name?.getText() ?? '';
  return name.startsWith('#') || name.startsWith('_');
}

/** A member's signature without its body and without its JSDoc. */
function signatureOf(node: ts.Node, source: ts.SourceFile): string {
  let text = node.getText(source);
  if ((ts.isMethodDeclaration(node) || ts.isConstructorDeclaration(node)) && node.body) {
    text = text.slice(0, node.body.getStart(source) - node.getStart(source));
  }
  if (ts.isGetAccessorDeclaration(node) && node.body) {
    text = text.slice(0, node.body.getStart(source) - node.getStart(source));
  }
  if (ts.isPropertyDeclaration(node) && node.initializer && !ts.isStringLiteral(node.initializer)) {
    text = text
      .slice(0, node.initializer.getStart(source) - node.getStart(source))
      .replace(/=\s*$/, '');
  }
  return oneLine(text).replace(/[;,]\s*$/, '');
}

function membersOf(
  members: ts.NodeArray<ts.ClassElement | ts.TypeElement>,
  source: ts.SourceFile,
): Row[] {
  return members
    .filter((m) => !ts.isClassStaticBlockDeclaration(m) && !isPrivate(m))
    .filter((m) => !(ts.isPropertyDeclaration(m) && ts.isPrivateIdentifier(m.name)))
    .map((m) => ({
      name: m.name?.getText(source) ?? (ts.isConstructorDeclaration(m) ? 'constructor' : ''),
      signature: signatureOf(m, source),
      doc: docOf(m),
    }))
    .filter((row) => row.name !== '' || row.signature !== '');
}

/** The plugin name of `registerPlugin<T>('Name', ...)` anywhere in `node`. */
function registeredPlugin(node: ts.Node, source: ts.SourceFile): Row | undefined {
  let found: Row | undefined;
  const visit = (child: ts.Node) => {
    if (
      !found &&
      ts.isCallExpression(child) &&
      child.expression.getText(source) === 'registerPlugin' &&
      child.arguments[0] &&
      ts.isStringLiteral(child.arguments[0])
    ) {
      found = {
        name: child.arguments[0].text,
        signature: child.typeArguments?.[0]?.getText(source) ?? '',
        doc: '',
      };
    }
    ts.forEachChild(child, visit);
  };
  visit(node);
  return found;
}

function readFile(root: string, path: string): FileContracts {
  const text = readFileSync(join(root, path), 'utf8');
  const source = ts.createSourceFile(path, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const contracts: FileContracts = { path, overview: '', declarations: [], names: [], plugins: [] };
  for (const statement of source.statements) {
    const plugin = registeredPlugin(statement, source);
    if (plugin) {
      const declared = ts.isVariableStatement(statement)
        ? statement.declarationList.declarations[0]?.name.getText(source)
        : undefined;
      contracts.plugins.push({ ...plugin, doc: declared ? `\`${declared}\`` : '' });
    }
    if (!isExported(statement)) continue;
    const doc = docOf(statement);
    if (ts.isInterfaceDeclaration(statement) || ts.isClassDeclaration(statement)) {
      const name = statement.name?.getText(source) ?? 'default';
      const heritage = statement.heritageClauses?.map((h) => h.getText(source)).join(' ') ?? '';
      contracts.declarations.push({
        kind: ts.isInterfaceDeclaration(statement) ? 'interface' : 'class',
        name,
        signature: `${name}${statement.typeParameters ? `<${statement.typeParameters.map((p) => p.getText(source)).join(', ')}>` : ''}${heritage ? ` ${heritage}` : ''}`,
        doc,
        members: membersOf(statement.members, source),
      });
    } else if (ts.isTypeAliasDeclaration(statement)) {
      contracts.declarations.push({
        kind: 'type',
        name: statement.name.text,
        signature: oneLine(statement.type.getText(source)),
        doc,
        members: [],
      });
    } else if (ts.isEnumDeclaration(statement)) {
      contracts.declarations.push({
        kind: 'enum',
        name: statement.name.text,
        signature: '',
        doc,
        members: statement.members.map((m) => ({
          name: m.name.getText(source),
          signature: m.initializer ? m.initializer.getText(source) : '',
          doc: docOf(m),
        })),
      });
    } else if (ts.isFunctionDeclaration(statement) && statement.name) {
      const body = statement.body;
      const whole = statement.getText(source);
      const signature = body
        ? whole.slice(0, body.getStart(source) - statement.getStart(source))
        : whole;
      contracts.declarations.push({
        kind: 'function',
        name: statement.name.text,
        signature: oneLine(signature.replace(/^export\s+(async\s+)?function\s+/, '$1')),
        doc,
        members: [],
      });
    } else if (ts.isVariableStatement(statement)) {
      for (const variable of statement.declarationList.declarations) {
        const name = variable.name.getText(source);
        const init = variable.initializer;
        if (init && (ts.isStringLiteral(init) || ts.isNoSubstitutionTemplateLiteral(init))) {
          contracts.names.push({ name, signature: JSON.stringify(init.text), doc });
        } else if (doc !== '') {
          const type = variable.type ? `: ${variable.type.getText(source)}` : '';
          contracts.declarations.push({
            kind: 'const',
            name,
            signature: `${name}${type}`.replace(/\s+/g, ' '),
            doc,
            members: [],
          });
        }
      }
    }
  }
  // The file's opening comment, when it has one before the first statement's own JSDoc.
  const leading = ts.getLeadingCommentRanges(text, 0) ?? [];
  const first = leading.find((range) => text.slice(range.pos, range.pos + 2) === '//');
  if (first) {
    contracts.overview = leading
      .filter((range) => text.slice(range.pos, range.pos + 2) === '//')
      .map((range) => text.slice(range.pos + 2, range.end).trim())
      .join(' ');
  }
  return contracts;
}

/** The whole generated document, for the files under `root`. */
export function contractTables(root = process.cwd()): string {
  const files = sourceFiles(root).map((path) => readFile(root, path));
  const out: string[] = [
    '# Platform contracts',
    '',
    '<!-- Generated by `npm run docs:contracts` from the JSDoc of src/platform and src/native.',
    '     Do not edit: change the JSDoc and run the script; `npm test` fails when this file is stale. -->',
    '',
    'What the app expects of the phone, seam by seam, as its code documents it. The',
    "[integrator's guide](integrators-guide.md) explains how the pieces fit together.",
    '',
    '## Native plugins the app registers',
    '',
    '| plugin name (native side) | interface | constant | file |',
    '|---|---|---|---|',
    ...files.flatMap((f) =>
      f.plugins.map((p) => `| \`${p.name}\` | \`${cell(p.signature)}\` | ${p.doc} | ${f.path} |`),
    ),
    '',
    '## Names: channels, view types, codes',
    '',
    '| constant | value | file | meaning |',
    '|---|---|---|---|',
    ...files.flatMap((f) =>
      f.names.map(
        (n) => `| \`${n.name}\` | \`${cell(n.signature)}\` | ${f.path} | ${cell(n.doc)} |`,
      ),
    ),
    '',
  ];
  for (const file of files) {
    if (file.declarations.length === 0) continue;
    out.push(`## ${file.path}`, '');
    if (file.overview) out.push(cell(file.overview), '');
    for (const d of file.declarations) {
      out.push(`### ${d.kind} \`${d.name}\``, '');
      if (d.kind !== 'interface' && d.kind !== 'class' && d.kind !== 'enum' && d.signature) {
        out.push('```ts', d.signature, '```', '');
      } else if (d.signature !== d.name && d.signature) {
        out.push(`\`${cell(d.signature)}\``, '');
      }
      if (d.doc) out.push(d.doc, '');
      if (d.members.length > 0) {
        out.push('| member | signature | contract |', '|---|---|---|');
        for (const m of d.members) {
          out.push(`| \`${cell(m.name)}\` | \`${cell(m.signature)}\` | ${cell(m.doc)} |`);
        }
        out.push('');
      }
    }
  }
  return (
    out
      .join('\n')
      .replace(/\n{3,}/g, '\n\n')
      .trimEnd() + '\n'
  );
}

if (process.argv[1] && relative(process.cwd(), process.argv[1]) === 'test/contracts.ts') {
  writeFileSync(CONTRACTS_FILE, contractTables());
  process.stdout.write(`wrote ${CONTRACTS_FILE}\n`);
}
