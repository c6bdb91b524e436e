import { describe, expect, it } from 'vitest';
import { readXml, XmlFormatError } from './xml';

const result = (inner: string, attributes = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>\n<image_process_response${attributes}><status>${inner}</status></image_process_response>`;

const statusOf = async (text: string) =>
  (await readXml(text)).getElementsByTagName('status')[0]?.textContent;

describe('readXml', () => {
  it.each([
    ['a reference to NUL', result('a&#0;b')],
    ['a reference to a control character', result('&#x1;')],
    ['a reference to a surrogate', result('&#xD800;')],
    ['a reference beyond the last code point', result('&#x110000;')],
    ['a reference to U+FFFF', result('&#65535;')],
    ['a raw NUL', result('a\u0000b')],
    ['a raw control character', result('a\u0007b')],
    ['a raw U+FFFE', result('a\uFFFEb')],
    ['a lone surrogate', result('a\uD800b')],
    ['a bare "&"', result('salt & pepper')],
    ['an "&" without its ";"', result('&amp')],
    ['an unquoted attribute', result('OK', ' a=b')],
    ['an unquoted attribute of an inner element', '<r><status code=1>OK</status></r>'],
    ['an attribute without a value', result('OK', ' checked')],
    ['a "<" inside an attribute value', result('OK', ' a="<b>"')],
    ['an entity XML does not define', result('&nbsp;')],
    ['a DOCTYPE', '<!DOCTYPE r [<!ENTITY e "x">]><r><status>&e;</status></r>'],
    ['"]]>" in text', result('a ]]> b')],
    ['"]]>" in text after a CDATA section', result('<![CDATA[x]]>]]>')],
  ])('refuses %s', async (_name, text) => {
    await expect(readXml(text)).rejects.toThrow(XmlFormatError);
  });

  it.each([
    [
      'the predefined entities and character references',
      result('&lt;&amp;&gt;&quot;&apos;&#233;&#x1F600;&#x9;'),
      '<&>"\'é😀\t',
    ],
    [
      '"&" and references as plain text in CDATA',
      result('<![CDATA[salt & pepper &#0; <b>]]>'),
      'salt & pepper &#0; <b>',
    ],
    [
      '"&" in a comment and a processing instruction',
      result('OK<!-- a & b --><?note a & b?>'),
      'OK',
    ],
    [
      'quoted attributes of both kinds, spaced round "="',
      result('OK', ` a = "1" b='&amp;2' c="x y"`),
      'OK',
    ],
    [
      '"]]>" inside an attribute value and a CDATA section\'s own end',
      result('<![CDATA[a]]]]><![CDATA[>b]]>', ' note="]]>"'),
      'a]]>b',
    ],
    [
      'self-closing elements and characters beyond the first plane',
      '<r><e/><e a="1" /><status>\u{1F431}</status></r>',
      '\u{1F431}',
    ],
  ])('reads %s', async (_name, text, status) => {
    expect(await statusOf(text)).toBe(status);
  });
});
