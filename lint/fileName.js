// TypeScript modules are named in camelCase; a test may carry the PascalCase name of the component it tests.
import { basename } from 'node:path'

export const fileName = {
  meta: { type: 'suggestion', schema: [], messages: { name: 'TypeScript modules are named in camelCase ("{{stem}}")' } },
  create(context) {
    return {
      Program(node) {
        const name = basename(context.filename)
        if (!name.endsWith('.ts') || name.endsWith('.d.ts') || name.endsWith('.config.ts')) return
        const stem = name.replace(/(\.test)?\.ts$/, '')
        const camel = /^[a-z][a-zA-Z0-9]*$/.test(stem)
        const testOfComponent = name.endsWith('.test.ts') && /^[A-Z][a-zA-Z0-9]*$/.test(stem)
        if (!camel && !testOfComponent) context.report({ node, messageId: 'name', data: { stem } })
      },
    }
  },
}
