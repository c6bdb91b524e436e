// Readers of the phone projects' files by their structure, for the phone check: the blocks of
// Gradle, Swift and Java sources, Xcode's project file (an old-style property list), XML
// property lists and PNG headers. Small on purpose: each reads what the check needs and no more.
import { DOMParser, type Element } from '@xmldom/xmldom';

/** A `{ … }` block of a brace language: the text that opens it, its body, and its inner blocks. */
export interface Block {
  /** The statement text before the brace, e.g. `if (releasing)` or `func capacitorDidLoad()`. */
  readonly head: string;
  /** Everything between the braces. */
  readonly body: string;
  /** The body without its inner blocks: the block's own statements. */
  readonly own: string;
  readonly children: Block[];
}

/**
 * Splits Groovy, Swift or Java source into its nested blocks. Strings (single, double, triple
 * quoted) and comments are skipped, so braces inside them do not count.
 */
export function parseBlocks(source: string): Block {
  let i = 0;
  const parse = (head: string, bodyStart: number): Block & { end: number } => {
    const children: Block[] = [];
    let own = '';
    let statement = '';
    while (i < source.length) {
      const c = source[i]!;
      if (source.startsWith('//', i)) {
        const end = source.indexOf('\n', i);
        i = end < 0 ? source.length : end;
        continue;
      }
      if (source.startsWith('/*', i)) {
        const end = source.indexOf('*/', i + 2);
        i = end < 0 ? source.length : end + 2;
        continue;
      }
      const quote = source.startsWith("'''", i)
        ? "'''"
        : source.startsWith('"""', i)
          ? '"""'
          : c === '"' || c === "'"
            ? c
            : '';
      if (quote) {
        let j = i + quote.length;
        while (j < source.length && !source.startsWith(quote, j)) j += source[j] === '\\' ? 2 : 1;
        const text = source.slice(i, j + quote.length);
        own += text;
        statement += text;
        i = j + quote.length;
        continue;
      }
      if (c === '{') {
        i++;
        const child = parse(lastStatement(statement), i);
        children.push(child);
        statement = '';
        continue;
      }
      if (c === '}') {
        const body = source.slice(bodyStart, i);
        i++;
        return { head, body, own, children, end: i };
      }
      own += c;
      statement = c === ';' ? '' : statement + c;
      i++;
    }
    return { head, body: source.slice(bodyStart), own, children, end: i };
  };
  return parse('', 0);
}

/** The statement a brace opens: the text since the last line that ended a statement. */
function lastStatement(text: string): string {
  const lines = text.split('\n').map((l) => l.trim());
  // A head may run over lines while its parentheses are open.
  let head = '';
  for (let k = lines.length - 1; k >= 0; k--) {
    head = head ? `${lines[k]} ${head}` : lines[k]!;
    const open = (head.match(/\(/g) ?? []).length - (head.match(/\)/g) ?? []).length;
    if (open <= 0 && head.trim()) break;
  }
  return head.trim();
}

/** Every block under `root` whose head matches, depth first. */
export function findBlocks(root: Block, head: RegExp): Block[] {
  const found: Block[] = [];
  const walk = (block: Block) => {
    for (const child of block.children) {
      if (head.test(child.head)) found.push(child);
      walk(child);
    }
  };
  walk(root);
  return found;
}

/** The one block at this path of heads (each a direct child of the one before), or undefined. */
export function blockAt(root: Block, ...path: RegExp[]): Block | undefined {
  let block: Block | undefined = root;
  for (const head of path) block = block?.children.find((c) => head.test(c.head));
  return block;
}

export type OpenStepValue = string | OpenStepValue[] | { [key: string]: OpenStepValue };

/** Xcode's project file: an old-style (OpenStep) property list. */
export function parseOpenStep(text: string): OpenStepValue {
  let i = 0;
  const skip = () => {
    for (;;) {
      while (i < text.length && /\s/.test(text[i]!)) i++;
      if (text.startsWith('/*', i)) i = text.indexOf('*/', i + 2) + 2;
      else if (text.startsWith('//', i)) i = text.indexOf('\n', i);
      else return;
    }
  };
  const expect = (c: string) => {
    skip();
    if (text[i] !== c) throw new Error(`expected ${c} at ${i}: ${text.slice(i, i + 40)}`);
    i++;
  };
  const value = (): OpenStepValue => {
    skip();
    const c = text[i];
    if (c === '{') {
      i++;
      const dict: Record<string, OpenStepValue> = {};
      for (skip(); text[i] !== '}'; skip()) {
        const key = value() as string;
        expect('=');
        dict[key] = value();
        expect(';');
      }
      i++;
      return dict;
    }
    if (c === '(') {
      i++;
      const list: OpenStepValue[] = [];
      for (skip(); text[i] !== ')'; skip()) {
        list.push(value());
        skip();
        if (text[i] === ',') i++;
      }
      i++;
      return list;
    }
    if (c === '"') {
      let out = '';
      for (i++; text[i] !== '"'; i++) {
        if (text[i] === '\\') {
          i++;
          out += ({ n: '\n', t: '\t' } as Record<string, string>)[text[i]!] ?? text[i];
        } else out += text[i];
      }
      i++;
      return out;
    }
    const match = /^[^\s;,=(){}"]+/.exec(text.slice(i, i + 400));
    if (!match) throw new Error(`unexpected ${c} at ${i}`);
    i += match[0].length;
    return match[0];
  };
  skip();
  if (text.startsWith('// !$*UTF8*$!', 0)) i = text.indexOf('\n') + 1;
  return value();
}

export type PbxObject = Record<string, OpenStepValue>;

/** The Xcode project's objects by id, and its App target. */
export function xcodeProject(text: string) {
  const root = parseOpenStep(text) as Record<string, OpenStepValue>;
  const objects = root['objects'] as Record<string, PbxObject>;
  const target = Object.values(objects).find(
    (o) => o['isa'] === 'PBXNativeTarget' && o['name'] === 'App',
  );
  if (!target) throw new Error('no App target');
  const phases = (target['buildPhases'] as string[]).map((id): PbxObject => ({
    id,
    ...objects[id]!,
  }));
  const configurations = (id: string) =>
    ((objects[id]!['buildConfigurations'] ?? []) as string[]).map((c) => objects[c]!);
  return { objects, target, phases, configurations };
}

/** An XML property list's top-level value as plain values. */
export function parsePlist(text: string): Record<string, unknown> {
  const value = (node: Element): unknown => {
    const children = Array.from(node.childNodes).filter((n): n is Element => n.nodeType === 1);
    switch (node.tagName) {
      case 'dict': {
        const out: Record<string, unknown> = {};
        for (let i = 0; i < children.length; i += 2) {
          out[children[i]!.textContent ?? ''] = value(children[i + 1]!);
        }
        return out;
      }
      case 'array':
        return children.map(value);
      case 'true':
        return true;
      case 'false':
        return false;
      default:
        return node.textContent;
    }
  };
  const doc = new DOMParser().parseFromString(text, 'text/xml').documentElement!;
  return value(doc.getElementsByTagName('dict')[0]!) as Record<string, unknown>;
}

/** A PNG's pixel size, from its header. */
export function pngSize(bytes: Uint8Array): { width: number; height: number } {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(12) !== 0x49484452) throw new Error('not a PNG');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

/** Relative luminance of a #rrggbb or #aarrggbb colour (WCAG), and its alpha. */
export function colour(hex: string): { luminance: number; alpha: number } {
  const digits = hex.replace('#', '');
  const alpha = digits.length === 8 ? parseInt(digits.slice(0, 2), 16) / 255 : 1;
  const rgb = digits.slice(-6);
  const channel = (k: number) => {
    const c = parseInt(rgb.slice(k, k + 2), 16) / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  };
  return { luminance: 0.2126 * channel(0) + 0.7152 * channel(2) + 0.0722 * channel(4), alpha };
}
