// The app's XML reader. The parser loads on first use, so start-up does not carry it. Documents
// with a DOCTYPE are refused outright: no entity is ever declared, expanded or fetched. Parsing
// runs on the main thread, so a document beyond a size no result comes near is not parsed at all.
// The parser is lenient where XML is not (it takes a bare "&", an unquoted attribute, a NUL);
// those are checked first, so what it reads is well-formed XML.
import type { Document } from '@xmldom/xmldom';

export class XmlFormatError extends Error {
  override name = 'XmlFormatError';
}

/**
 * 64 KiB of text: a result document holds four short elements, a few hundred bytes; one this long
 * of many small elements is checked and parsed in about 50 ms (256 KiB took about 0.2 s).
 */
export const MAX_XML_CHARS = 64 * 1024;

/** A code point XML has no place for: C0 controls but tab and line ends, surrogates, U+FFFE/F. */
const NOT_A_CHARACTER = /[^\t\n\r\x20-\uD7FF\uE000-\uFFFD\u{10000}-\u{10FFFF}]/u;

/** Sections whose "&" and "<" are plain text: CDATA, comments, processing instructions. */
const LITERAL_SECTIONS = /<!\[CDATA\[[\s\S]*?\]\]>|<!--[\s\S]*?-->|<\?[\s\S]*?\?>/g;

/** "&" followed by anything but a whole reference. */
const BARE_AMPERSAND = /&(?![A-Za-z_:][\w.:-]*;|#[0-9]+;|#x[0-9A-Fa-f]+;)/;

const CHARACTER_REFERENCE = /&#(?:x([0-9A-Fa-f]+)|([0-9]+));/g;

/** A start tag's name and attributes, each value in quotes; "<" of a start tag must begin one. */
const START_TAG = /<[A-Za-z_:][\w.:-]*(?:\s+[^\s=/>"']+\s*=\s*(?:"[^"]*"|'[^']*'))*\s*\/?>/y;

function describeCode(code: number): string {
  return `U+${code.toString(16).toUpperCase().padStart(4, '0')}`;
}

/** What XML refuses and the parser would let through; throws on the first such thing. */
function checkWellFormed(text: string): void {
  const raw = NOT_A_CHARACTER.exec(text);
  if (raw) {
    const code = raw[0].codePointAt(0)!;
    throw new XmlFormatError(`The document holds ${describeCode(code)}, which XML does not allow`);
  }
  const markup = text.replace(LITERAL_SECTIONS, (section) => ' '.repeat(section.length));
  const ampersand = BARE_AMPERSAND.exec(markup);
  if (ampersand) {
    throw new XmlFormatError(`An "&" at offset ${ampersand.index} does not begin a reference`);
  }
  for (const [reference, hex, decimal] of markup.matchAll(CHARACTER_REFERENCE)) {
    const code = hex !== undefined ? parseInt(hex, 16) : Number(decimal);
    const character = code <= 0x10ffff ? String.fromCodePoint(code) : '';
    if (!character || NOT_A_CHARACTER.test(character)) {
      throw new XmlFormatError(`The reference ${reference} names no character XML allows`);
    }
  }
  // Text is what lies outside tags; an attribute value may hold "]]>", text may not.
  let textFrom = 0;
  const checkText = (to: number) => {
    const close = markup.slice(textFrom, to).indexOf(']]>');
    if (close >= 0) {
      throw new XmlFormatError(`Text at offset ${textFrom + close} holds "]]>", which XML refuses`);
    }
  };
  for (let at = markup.indexOf('<'); at >= 0; at = markup.indexOf('<', at + 1)) {
    if (!/[A-Za-z_:]/.test(markup[at + 1] ?? '')) continue;
    START_TAG.lastIndex = at;
    if (!START_TAG.test(markup)) {
      throw new XmlFormatError(
        `The tag at offset ${at} is not well-formed (attribute values need quotes)`,
      );
    }
    checkText(at);
    textFrom = START_TAG.lastIndex;
  }
  checkText(markup.length);
}

export async function readXml(text: string): Promise<Document> {
  if (text.length > MAX_XML_CHARS) {
    throw new XmlFormatError(`A document of more than ${MAX_XML_CHARS} characters is not read`);
  }
  checkWellFormed(text);
  const { DOMParser } = await import('@xmldom/xmldom');
  let problem: string | undefined;
  let document: Document;
  try {
    document = new DOMParser({
      onError: (level, message) => {
        // Warnings (such as odd white space) leave the document readable; errors do not.
        if (level === 'warning') return;
        problem ??= message;
        throw new XmlFormatError(message);
      },
    }).parseFromString(text, 'text/xml');
  } catch (error) {
    // The parser wraps what onError threw; the first problem it reported says it plainly.
    throw new XmlFormatError(problem ?? (error instanceof Error ? error.message : String(error)));
  }
  if (document.doctype) throw new XmlFormatError('A DOCTYPE is not accepted in a result document');
  return document;
}
