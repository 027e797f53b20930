/**
 * The region tree (province → city → district) as `{id, name, children}`, built from @vant/area-data.
 * The data is large, so it is loaded only when a region picker first asks for it.
 */
export interface Region {
  id: string
  name: string
  children?: Region[]
}

let tree: Promise<Region[]> | null = null

export function buildRegionTree(data: {
  province_list: Record<string, string>
  city_list: Record<string, string>
  county_list: Record<string, string>
}): Region[] {
  const provinces: Region[] = []
  const byCode = new Map<string, Region>()
  for (const [id, name] of Object.entries(data.province_list)) {
    const node: Region = { id, name, children: [] }
    provinces.push(node)
    byCode.set(id.slice(0, 2), node)
  }
  for (const [id, name] of Object.entries(data.city_list)) {
    const node: Region = { id, name, children: [] }
    byCode.get(id.slice(0, 2))?.children!.push(node)
    byCode.set(id.slice(0, 4), node)
  }
  for (const [id, name] of Object.entries(data.county_list)) {
    byCode.get(id.slice(0, 4))?.children!.push({ id, name })
  }
  return provinces
}

export function getCitylist(): Promise<Region[]> {
  tree ??= import('@vant/area-data').then((mod) => buildRegionTree(mod.areaList))
  return tree
}
