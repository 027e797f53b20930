/** Builders for the catalogue's argument forms; every operation is one line over `request`. */
import { request } from '@/kit/client'
import type { Data, Envelope, Method } from '@/kit/request'

/** No data. */
export const none =
  <T = any>(path: string, method: Method = 'GET') =>
  (): Promise<Envelope<T>> =>
    request<T>(path, method)

/** One record, sent as query fields for GET and as the body otherwise. */
export const fields =
  <T = any, D extends object = Data>(path: string, method: Method = 'GET') =>
  (data?: D): Promise<Envelope<T>> =>
    request<T>(path, method, data as Data | undefined)

/** The single argument is appended to a path ending in "?id=" (or "?order_id="); nothing else is sent. */
export const idInQuery =
  <T = any>(path: string) =>
  (id: string | number): Promise<Envelope<T>> =>
    request<T>(path + encodeURIComponent(String(id)), 'GET')

/** The id is appended to the path after its last "/". */
export const idInPath =
  <T = any>(path: string, method: Method) =>
  (id: string | number): Promise<Envelope<T>> =>
    request<T>(path + encodeURIComponent(String(id)), method)

/** Two arguments: the id in the path, then the fields. */
export const idThenFields =
  <T = any, D extends object = Data>(path: string, method: Method) =>
  (id: string | number, data?: D): Promise<Envelope<T>> =>
    request<T>(path + encodeURIComponent(String(id)), method, data as Data | undefined)
