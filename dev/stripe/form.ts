/** A form body with bracketed keys (line_items[0][price_data][currency]=usd) as nested records. */
export function parseNestedForm(body: string): Record<string, unknown> {
  const root: Record<string, unknown> = {};
  for (const [key, value] of new URLSearchParams(body)) {
    // Splitting on runs of brackets turns line_items[0][price_data] into line_items, 0 and
    // price_data; the filter drops the empty piece after the last bracket.
    const path = key.split(/[[\]]+/).filter(Boolean);
    let node: Record<string, unknown> = root;
    for (const [i, part] of path.entries()) {
      // A pair with such a part is abandoned here, so no value is written through an object's
      // prototype.
      if (part === '__proto__' || part === 'constructor' || part === 'prototype') break;
      if (i === path.length - 1) {
        node[part] = value;
      } else {
        const next = node[part];
        node[part] = typeof next === 'object' && next !== null ? next : {};
        node = node[part] as Record<string, unknown>;
      }
    }
  }
  return root;
}
