// The app's XML reader. The parser loads on first use, so start-up does not carry it. Documents
// with a DOCTYPE are refused outright: no entity is ever declared, expanded or fetched. Parsing
// runs on the main thread, so a document beyond a size no result comes near is not parsed at all.
import type { Document } from '@xmldom/xmldom';

export class XmlFormatError extends Error {
  override name = 'XmlFormatError';
}

/** 256 KiB of text: a result document holds a few short elements; this parses in about 0.2 s. */
export const MAX_XML_CHARS = 256 * 1024;

export async function readXml(text: string): Promise<Document> {
  if (text.length > MAX_XML_CHARS) {
    throw new XmlFormatError(`A document of more than ${MAX_XML_CHARS} characters is not read`);
  }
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
