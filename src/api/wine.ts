/*
 * Reads the configuration, lists and details of base liquors, and creates, edits or deletes them.
 * Reading and writing share one path prefix, and the list query is `Partial`, so a screen may send
 * just the filters it has.
 */
import type { CatalogueList, CatalogueQuery, CreatedWine, DeleteWineBody, WineFormSent } from '@contract/catalogue'
import type { WineConfig, WineDetail, WineListPage, WineListQuery } from '@contract/wine'
import { beyondCatalogue, fields, idInQuery, idThenFields, none } from './define'

export const getwineConfig = none<WineConfig>('/mervo_jijiu/brewery/brewery/config')
export const getwineList = fields<WineListPage, Partial<WineListQuery>>('/mervo_jijiu/brewery/brewery/index')
export const getwineDetail = idInQuery<WineDetail>('/mervo_jijiu/brewery/brewery/detail?id=')
/**
 * Same address and answer type as `getwineDetail`, under a second name; a change of path has to be
 * made in both.
 */
export const getwineDetailById = idInQuery<WineDetail>('/mervo_jijiu/brewery/brewery/detail?id=')
export const getbreweryList = fields<CatalogueList, CatalogueQuery>('/mervo_jijiu/brewery/brewery/our')
export const addwine = fields<CreatedWine, WineFormSent>('/mervo_jijiu/brewery/brewery/create', 'POST')
export const editwine = idThenFields<null, WineFormSent>('/mervo_jijiu/brewery/brewery/update/', 'PUT')
/** Removes one of the caller's own base liquors: `{id}`. */
export const deleteWine = beyondCatalogue(fields<null, DeleteWineBody>('/mervo_jijiu/brewery/brewery/delete', 'POST'))
