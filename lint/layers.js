// The client's layers as one lint rule. Every import (static, `export … from`, `import()` and
// `import.meta.glob`) is resolved to the file it names, whatever way it is written (`@/`, `@contract/`
// or relative), and checked against what the importing layer may use. Layers run downhill: the kit,
// then the store and the catalogue, then the navigator (which calls no catalogue), then composables and
// shared controls, then screens; the console is a second app beside them.
import { statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const root = dirname(dirname(fileURLToPath(import.meta.url)))

/** Contract modules that hold plain values both sides read at run time (a list of paths, answer codes,
 * the shipping form's rule); the client imports every other contract module as types only. */
export const CONTRACT_VALUES = ['creates', 'codes', 'shipment']

const BELOW_SCREENS = ['components', 'composables', 'api', 'nav', 'store', 'kit', 'config']

/** What each layer may import besides itself and the contract. */
const ALLOWED = {
  config: [],
  kit: ['config'],
  store: ['kit', 'config'],
  api: ['kit', 'config'],
  nav: ['store', 'kit', 'config'],
  composables: BELOW_SCREENS,
  components: BELOW_SCREENS,
  pages: BELOW_SCREENS,
  console: ['config'],
  // The launch code and the first-view render put the app together; the test harness drives screens.
  root: [...BELOW_SCREENS, 'pages', 'console', 'test', 'root'],
  test: [...BELOW_SCREENS, 'pages', 'test', 'root'],
}

/** Single files a layer may import from a layer it otherwise may not, and why. */
const EXCEPTIONS = [
  // The page frame draws the shared header (and, offline, the notice) around every screen, and the
  // placeholder screens of the navigator use the same header.
  { from: 'nav', files: ['src/components/PageHeader.vue', 'src/components/OfflineNotice.vue'] },
  // The route table's loaders: the navigator opens screens by route name. They name the screen files
  // relative to the table, the names the loaders look a route's file up by.
  { from: 'nav', only: ['src/nav/pages.ts', 'src/nav/pageFiles.ts'], layer: 'pages', relative: true },
  // The console's request client is a second configuration of the phone's session client, over a
  // session of its own (own storage keys); nothing else of the phone's kit reaches the console.
  { from: 'console', files: ['src/kit/session.ts', 'src/kit/sessionClient.ts', 'src/kit/request.ts'] },
]

const isFolder = (path) => statSync(join(root, path), { throwIfNoEntry: false })?.isDirectory() ?? false

/** The layer (and, for screens, the area) of a file given by its path below the project. */
export function placeOf(path) {
  const parts = path.split('/')
  if (parts[0] === 'contract') return { layer: 'contract' }
  if (parts[0] === 'server') return { layer: 'server' }
  if (parts[0] !== 'src') return { layer: 'outside' }
  if (parts.length === 2 && !isFolder(path)) return { layer: /^config(\.ts)?$/.test(parts[1]) ? 'config' : 'root' }
  if (parts[1] === 'pages') return { layer: 'pages', area: parts[2] }
  return { layer: parts[1] }
}

const same = (a, b) => a.layer === b.layer && a.area === b.area
const name = (p) => (p.area ? `pages/${p.area}` : p.layer)

/** The path below the project that an import names, or null for a package. */
function targetOf(spec, fromFile) {
  if (spec.startsWith('@/')) return 'src/' + spec.slice(2)
  if (spec.startsWith('@contract/')) return 'contract/' + spec.slice('@contract/'.length)
  if (spec.startsWith('.')) return relative(root, resolve(dirname(fromFile), spec))
  return null
}

const withoutExtension = (p) => p.replace(/\.(ts|vue|js)$/, '')
const isFile = (target, file) => withoutExtension(target) === withoutExtension(file)

/** Why `from` may not import `target`, or null when it may. */
export function refusal(fromPath, target, isTest) {
  const from = placeOf(fromPath)
  const to = placeOf(target)
  if (from.layer === 'outside' || from.layer === 'contract' || from.layer === 'server') return null
  if (to.layer === 'server') return 'server'
  if (to.layer === 'contract' || to.layer === 'outside' || same(from, to)) return null
  if (from.layer === 'pages' && to.layer === 'pages') return 'area'
  // A test arranges what its subject meets: a screen built of composables, the harness, real parts.
  const allowed = isTest && from.layer !== 'console' ? ALLOWED.test : ALLOWED[from.layer] ?? []
  if (allowed.includes(to.layer) || (isTest && to.layer === 'test')) return null
  return exceptionFor(fromPath, target) ? null : 'layer'
}

function exceptionFor(fromPath, target) {
  const from = placeOf(fromPath)
  const to = placeOf(target)
  return EXCEPTIONS.find(
    (e) =>
      e.from === from.layer &&
      (!e.only || e.only.includes(fromPath)) &&
      (e.files ? e.files.some((f) => isFile(target, f)) : e.layer === to.layer),
  )
}

/** A module loaded at run time (`import()`) from the contract by the client must be one of its values;
 * static imports are held to `import type` by `no-restricted-imports`. */
function contractValueRefused(fromPath, target) {
  if (!fromPath.startsWith('src/')) return false
  const to = placeOf(target)
  return to.layer === 'contract' && !CONTRACT_VALUES.some((v) => isFile(target, `contract/${v}.ts`))
}

export const layers = {
  meta: {
    type: 'problem',
    schema: [],
    messages: {
      layer: '{{from}} does not import {{to}} ("{{spec}}"): layers run downhill (kit, then store and api, then nav, then composables / components, then pages; nav calls no api), the console uses only its own files',
      area: "a screen does not import another area's files (\"{{spec}}\"): shared controls go in components/, shared logic in composables/",
      server: 'the client reaches the backend only through the catalogue, types through @contract ("{{spec}}")',
      contract: 'the client imports the contract with `import type` only ("{{spec}}")',
      relative: 'reach {{to}} through @/, not by a relative path ("{{spec}}")',
    },
  },
  create(context) {
    const file = context.filename
    const fromPath = relative(root, file)
    const isTest = /\.test\.ts$/.test(file)
    const check = (node, spec, loaded = false) => {
      if (typeof spec !== 'string') return
      const target = targetOf(spec, file)
      if (target === null) return
      const why = refusal(fromPath, target, isTest) ?? (loaded && contractValueRefused(fromPath, target) ? 'contract' : null)
      const data = { spec, from: name(placeOf(fromPath)), to: name(placeOf(target)) }
      if (why) context.report({ node, messageId: why, data })
      else if (spec.startsWith('../') && !same(placeOf(fromPath), placeOf(target)) && !exceptionFor(fromPath, target)?.relative)
        context.report({ node, messageId: 'relative', data })
    }
    const literal = (node) =>
      node?.type === 'Literal'
        ? node.value
        : node?.type === 'TemplateLiteral' && node.expressions.length === 0
          ? node.quasis[0].value.cooked
          : undefined
    const source = (node) => node.source && check(node.source, node.source.value)
    return {
      ImportDeclaration: source,
      ExportNamedDeclaration: source,
      ExportAllDeclaration: source,
      ImportExpression: (node) => check(node.source, literal(node.source), true),
      // import.meta.glob('…') and import.meta.glob(['…', …]): each pattern names files it loads.
      CallExpression(node) {
        const callee = node.callee
        if (
          callee.type !== 'MemberExpression' ||
          callee.object.type !== 'MetaProperty' ||
          callee.property.name !== 'glob'
        )
          return
        const arg = node.arguments[0]
        const items = arg?.type === 'ArrayExpression' ? arg.elements : [arg]
        for (const item of items) {
          const pattern = literal(item)
          if (typeof pattern === 'string') check(item, pattern.replace(/^!/, ''), true)
        }
      },
    }
  },
}
