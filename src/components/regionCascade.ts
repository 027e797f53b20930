/**
 * The three wheels of the region picker over the region tree: a province change shows the cities of
 * the new province and the districts of its first city; a city change shows that city's districts.
 */
import type { Region } from '@/kit/region'

export type Position = [number, number, number]

export interface RegionColumns {
  provinces: Region[]
  cities: Region[]
  districts: Region[]
}

export function columnsAt(tree: readonly Region[], p: number, c: number): RegionColumns {
  const provinces = [...tree]
  const cities = provinces[p]?.children ?? []
  const districts = cities[c]?.children ?? []
  return { provinces, cities, districts }
}

/** The position after the wheels stopped at `next`, given the position they were at. */
export function nextPosition(current: Position, next: Position): Position {
  if (next[0] !== current[0]) return [next[0], 0, 0]
  if (next[1] !== current[1]) return [next[0], next[1], 0]
  return next
}

export interface RegionChoice {
  ids: [string, string, string]
  names: [string, string, string]
}

/** The region at a position, or null when the tree has none there. */
export function choiceAt(tree: readonly Region[], [p, c, d]: Position): RegionChoice | null {
  const province = tree[p]
  const city = province?.children?.[c]
  const district = city?.children?.[d]
  if (!province || !city) return null
  // A city without districts (a few special regions) stands for its own district.
  const last = district ?? city
  return { ids: [province.id, city.id, last.id], names: [province.name, city.name, district ? district.name : ''] }
}
