/**
 * Where an answer and its route's schema disagree: a field the schema does not name (the writer would
 * leave it out), a required field that is missing, a null or a value of another type where the schema
 * wants something else (the writer would turn it into "", 0 or false, or fail).
 */
type Schema = Record<string, unknown>

const isObject = (v: unknown): v is Record<string, unknown> => typeof v === 'object' && v !== null && !Array.isArray(v)

function fitsType(type: string, value: unknown): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string'
    case 'integer':
      return Number.isInteger(value)
    case 'number':
      return typeof value === 'number' && Number.isFinite(value)
    case 'boolean':
      return typeof value === 'boolean'
    case 'null':
      return value === null
    case 'array':
      return Array.isArray(value)
    case 'object':
      return isObject(value)
    default:
      return true
  }
}

export function answerFaults(schema: Schema, value: unknown, at = ''): string[] {
  if (schema.anyOf) {
    const branches = (schema.anyOf as Schema[]).map((s) => answerFaults(s, value, at))
    return branches.some((f) => f.length === 0) ? [] : [`${at}: fits no branch (${branches.map((f) => f[0]).join(' | ')})`]
  }
  const types = [schema.type ?? []].flat() as string[]
  if (value === null && (schema.nullable === true || types.includes('null'))) return []
  if (types.length && !types.some((t) => fitsType(t, value))) return [`${at}: ${JSON.stringify(value)} is not ${types.join(' or ')}`]
  if (schema.enum && !(schema.enum as unknown[]).includes(value)) return [`${at}: ${JSON.stringify(value)} is none of ${JSON.stringify(schema.enum)}`]
  if (Array.isArray(value) && schema.items) return value.flatMap((item, i) => answerFaults(schema.items as Schema, item, `${at}[${i}]`))
  if (!isObject(value)) return []
  const properties = (schema.properties ?? {}) as Record<string, Schema>
  const extra = schema.additionalProperties
  const faults: string[] = []
  for (const name of (schema.required ?? []) as string[]) {
    if (value[name] === undefined) faults.push(`${at}.${name}: missing`)
  }
  for (const [name, inner] of Object.entries(value)) {
    if (inner === undefined) continue
    const own = properties[name] ?? (isObject(extra) ? (extra as Schema) : undefined)
    if (own) faults.push(...answerFaults(own, inner, `${at}.${name}`))
    else if (extra !== true) faults.push(`${at}.${name}: not in the schema`)
  }
  return faults
}
