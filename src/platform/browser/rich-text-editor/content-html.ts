// The editor's content as it is kept, apart from how its pictures are shown.

/** The attribute that keeps a picture's own address while `src` shows it. */
export const OWN_SRC = 'data-own-src';

/**
 * The content's HTML as it is kept: every picture under its own address. Done on the text, not on
 * a copy of the nodes: a picture element given an address starts loading it, attached or not.
 */
export function contentHtml(html: string): string {
  if (!html.includes(OWN_SRC)) return html;
  // Serialised attribute values never hold a double quote.
  return html.replace(/<img\b[^>]*>/g, (tag) => {
    const own = new RegExp(`\\s${OWN_SRC}="([^"]*)"`).exec(tag)?.[1] ?? '';
    const rest = tag.replace(new RegExp(`\\s(?:src|data-shown|${OWN_SRC})="[^"]*"`, 'g'), '');
    return own ? rest.replace(/^<img/, `<img src="${own}"`) : rest;
  });
}
