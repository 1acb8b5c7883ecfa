// What the answer editor can hold besides text: a divider line, and pictures kept under their
// own address while they are shown from another one (an owner-only object is shown through a
// link the store serves to its owner, which the content must not keep).
import Quill from 'quill/core';
import Image from 'quill/formats/image';
import type { BlockEmbed as BlockEmbedType } from 'quill/blots/block';
import { OWN_SRC } from './content-html';

const BlockEmbed = Quill.import('blots/block/embed') as typeof BlockEmbedType;

export class Divider extends BlockEmbed {
  static override blotName = 'divider';
  static override tagName = 'HR';
}

// Only addresses: pasted data pictures would put whole files into an answer text.
const isAddress = (value: string) => /^https?:\/\//i.test(value) || /^\/(?!\/)/.test(value);

export class AnswerImage extends Image {
  static override create(value: string): Element {
    const node = document.createElement('img');
    node.setAttribute(OWN_SRC, typeof value === 'string' && isAddress(value) ? value : '');
    return node;
  }

  static override value(node: Element): string {
    return node.getAttribute(OWN_SRC) ?? node.getAttribute('src') ?? '';
  }
}
