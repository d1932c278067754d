/**
 * An inline style as CSS text, from property names (as in CSS) and values;
 * properties without a value are left out. Bound as a text, a style that
 * stays the same is not written again when its element is drawn again (an
 * object is written property by property on every drawing).
 */
export function inlineStyle(properties: Readonly<Record<string, string | number | undefined>>): string {
  let text = ''
  for (const name in properties) {
    const value = properties[name]
    if (value === undefined || value === '') continue
    text += `${text ? ' ' : ''}${name}: ${value};`
  }
  return text
}
