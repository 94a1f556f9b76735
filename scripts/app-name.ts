/** Writes the product name into the page's <title>, as HTML text. */
export function appTitle(html: string, name: string): string {
  const escaped = name.replaceAll('&', '&amp;').replaceAll('<', '&lt;').replaceAll('>', '&gt;')
  return html.replace(/<title>[^<]*<\/title>/, `<title>${escaped}</title>`)
}
