import type { XmlNode } from '../src/core/xlsx/xmlTree.ts';

/** All text and CDATA below the element, in document order, references replaced, not trimmed. */
export function elementText(element: XmlNode): string {
  return element.tree.text(element.index);
}
