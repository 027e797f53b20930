import type { CategoryPriceQuery, PriceIndex, WinePriceQuery } from '@contract/priceIndex'
import { beyondCatalogue, fields } from './define'

/** The deals comparable with a base liquor (same flavour type, quality and production year): `{id}`. Members only. */
export const getWinePriceIndex = beyondCatalogue(fields<PriceIndex, WinePriceQuery>('/mervo_jijiu/brewery/price-index/wine'))
/** The deals of a flavour type and production year: `{flavor, year}`. Members only. */
export const getCategoryPriceIndex = beyondCatalogue(fields<PriceIndex, CategoryPriceQuery>('/mervo_jijiu/brewery/price-index/category'))
