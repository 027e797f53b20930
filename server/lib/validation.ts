/**
 * Validation refusals in the user's words: the first error the schema found, worded with the field's
 * Chinese label ("价格最多两位小数", "请填写手机号"). The labels and the shared patterns live beside
 * the contract's schemas (`contract/labels.ts`).
 */
import { FIELD_LABELS, PATTERNS } from '../../contract/labels.ts'

export interface SchemaError {
  keyword: string
  instancePath?: string
  params?: Record<string, unknown>
}

/** The label of the field at a path ("/config/0/name" reads as the label of "name"). */
export function labelOf(path: readonly string[]): string | undefined {
  for (let i = path.length - 1; i >= 0; i--) {
    if (/^\d+$/.test(path[i])) continue
    return FIELD_LABELS[path[i]]
  }
  return undefined
}

function patternRule(pattern: unknown, value: unknown): string {
  const text = typeof value === 'string' ? value.trim() : String(value ?? '')
  if (pattern === PATTERNS.amount || pattern === PATTERNS.amountOrBlank) {
    if (/^\d+\.\d{3,}$/.test(text)) return '最多两位小数'
    if (/^\d+(\.\d+)?$/.test(text)) return '超出可填写的范围'
    return '须为数字'
  }
  if (pattern === PATTERNS.wholeOrBlank) return /^\d+$/.test(text) ? '超出可填写的范围' : '须为整数'
  return '格式不正确'
}

const TYPE_RULES: Record<string, string> = { integer: '须为整数', number: '须为数字' }

function rule(error: SchemaError, value: unknown): string {
  const p = error.params ?? {}
  switch (error.keyword) {
    case 'type':
      return TYPE_RULES[String(p.type).split(',')[0]] ?? '格式不正确'
    case 'minimum':
      return `不能小于${p.limit}`
    case 'exclusiveMinimum':
      return `须大于${p.limit}`
    case 'maximum':
      return `不能大于${p.limit}`
    case 'exclusiveMaximum':
      return `须小于${p.limit}`
    case 'maxLength':
      return `不能超过${p.limit}个字`
    case 'minLength':
      return `至少${p.limit}个字`
    case 'pattern':
      return patternRule(p.pattern, value)
    case 'maxItems':
      return `最多${p.limit}项`
    case 'minItems':
      return `至少${p.limit}项`
    case 'const':
    case 'enum':
    case 'anyOf':
      return '取值无效'
    default:
      return '格式不正确'
  }
}

const valueAt = (input: unknown, path: readonly string[]): unknown =>
  path.reduce<unknown>((at, key) => (at && typeof at === 'object' ? (at as Record<string, unknown>)[key] : undefined), input)

/**
 * The refusal for the errors of one validation (`input` is what was validated: the body, query or
 * address fields). A union field reports one error per branch and then `anyOf`: a type error of a
 * number-or-text field reads as its first branch, a choice among fixed values as "取值无效".
 */
export function refusalText(errors: readonly SchemaError[], input: unknown): string {
  const first = errors[0]
  if (!first) return '请求参数有误'
  const path = (first.instancePath ?? '').split('/').filter(Boolean)
  if (first.keyword === 'required') {
    const missing = String(first.params?.missingProperty ?? '')
    const label = labelOf([...path, missing])
    return label ? `请填写${label}` : '请求参数有误'
  }
  const label = labelOf(path)
  if (!label) return '请求参数有误'
  const samePath = errors.filter((e) => (e.instancePath ?? '') === (first.instancePath ?? ''))
  const choice = samePath.some((e) => e.keyword === 'const' || e.keyword === 'enum')
  if (choice) return `${label}取值无效`
  if (first.keyword === 'minLength' && first.params?.limit === 1) return `请填写${label}`
  return label + rule(first, valueAt(input, path))
}
