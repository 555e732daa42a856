// The coach's light formatting (bold, italics, bullets, line breaks), the same wherever its words
// are shown: in the chat and on Today, with French spacing whoever wrote them.
import { unsafeHTML } from 'lit-html/directives/unsafe-html.js';
import { typographie } from '../../domaine/typographie';
import { esc } from './ui';

/**
 * The light formatting, over a text escaped first: the one place where mark-up is made as text,
 * so the one place a template takes it as trusted (`texteFormate`).
 */
export function formater(texte: string): string {
  return esc(typographie(texte))
    .replace(/^\s*[*-]\s+/gm, '• ')
    .replace(/\*\*([^\n]+?)\*\*/g, '<strong>$1</strong>')
    .replace(/(^|[^*])\*([^*\n]+)\*(?!\*)/g, '$1<em>$2</em>')
    .replace(/\n/g, '<br>');
}

/** A formatted text as mark-up: safe because `formater` escapes everything before it adds tags. */
export function texteFormate(texte: string) {
  return unsafeHTML(formater(texte));
}
