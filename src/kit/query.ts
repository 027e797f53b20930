/** Query text in the record's key order, each key and value percent-encoded. */
export function serializeToUrlParams(record: Record<string, unknown>): string {
  return Object.keys(record)
    .map((key) => `${encodeURIComponent(key)}=${encodeURIComponent(String(record[key] ?? ''))}`)
    .join('&')
}

/** The reverse of `serializeToUrlParams`; a piece after a second "=" is dropped. */
export function parseQueryParams(text: string): Record<string, string> {
  const out: Record<string, string> = {}
  if (!text) return out
  for (const pair of text.split('&')) {
    const [key, value = ''] = pair.split('=')
    out[safeDecode(key)] = safeDecode(value)
  }
  return out
}

function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text)
  } catch {
    return text
  }
}
