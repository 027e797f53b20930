/*
 * Reads every row of every table in the test app's database as JSON and matches it against a list
 * of marks, so a new table is covered without touching the test.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { testApp } from '../test/app.ts'

/** Makers' and brands' marks a demo market must not show as its invented sellers (places may stay). */
const MARKS = /五粮液|五粮春|泸州老窖|老窖坊|杏花村|古井|洋河|西凤|景芝|桂林三花|茅台酒|汾酒|郎酒|剑南春|水井坊|舍得|习酒|国窖|口子窖|今世缘|老白干酒/

let app: FastifyInstance
beforeAll(async () => {
  app = await testApp()
})
afterAll(() => app.close())

describe('demo data', () => {
  it('names invented companies, brands and works in every table', () => {
    const tables = app.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]
    const found: string[] = []
    for (const { name } of tables) {
      for (const row of app.db.prepare(`SELECT * FROM "${name}"`).all()) {
        const hit = JSON.stringify(row).match(MARKS)
        if (hit) found.push(`${name}: ${hit[0]}`)
      }
    }
    // Hits are gathered first, so one failure lists each offending row's table and first mark.
    expect(found).toEqual([])
  })
})
