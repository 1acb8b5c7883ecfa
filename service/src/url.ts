/** The URL without its query: queries can carry passwords (the login call) and must not be logged. */
export function withoutQuery(url: string | undefined): string {
  if (!url) return '';
  const i = url.indexOf('?');
  return i === -1 ? url : url.slice(0, i);
}
