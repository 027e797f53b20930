/**
 * Builders for the catalogue's argument forms; every operation is one line over `request` and names
 * its answer type (`fields<OrderList, OrderListQuery>(path)`): the default answer is `unknown`, so an
 * operation that names none cannot be read. Sent records are the contract's body and query types;
 * their numbers may travel as text (`Wire`).
 */
import type { Wire } from '@contract/common'
import { request } from '@/kit/client'
import type { Data, Envelope, Method } from '@/kit/request'

/** No data. */
export const none =
  <T = unknown>(path: string, method: Method = 'GET') =>
  (): Promise<Envelope<T>> =>
    request<T>(path, method)

/** One record, sent as query fields for GET and as the body otherwise. */
export const fields =
  <T = unknown, D extends object = Data>(path: string, method: Method = 'GET') =>
  (data?: Wire<D>): Promise<Envelope<T>> =>
    request<T>(path, method, data as Data | undefined)

/** The single argument is appended to a path ending in "?id=" (or "?order_id="); nothing else is sent. */
export const idInQuery =
  <T = unknown>(path: string) =>
  (id: string | number): Promise<Envelope<T>> =>
    request<T>(path + encodeURIComponent(String(id)), 'GET')

/** The id is appended to the path after its last "/". */
export const idInPath =
  <T = unknown>(path: string, method: Method) =>
  (id: string | number): Promise<Envelope<T>> =>
    request<T>(path + encodeURIComponent(String(id)), method)

/** Two arguments: the id in the path, then the fields. */
export const idThenFields =
  <T = unknown, D extends object = Data>(path: string, method: Method) =>
  (id: string | number, data?: Wire<D>): Promise<Envelope<T>> =>
    request<T>(path + encodeURIComponent(String(id)), method, data as Data | undefined)

export const UNSUPPORTED_TEXT = '当前服务暂不支持该操作'

/**
 * An operation this app adds to the API's catalogue (cancelling an order, confirming receipt,
 * cancelling the account, deleting a base liquor): a backend without it answers "not found", which
 * reads as the clear "当前服务暂不支持该操作" instead of a generic failure.
 */
export function beyondCatalogue<A extends unknown[], T>(op: (...args: A) => Promise<Envelope<T>>) {
  return (...args: A): Promise<Envelope<T>> =>
    op(...args).catch((error: unknown) => {
      if (error && typeof error === 'object' && Number((error as { code?: unknown }).code) === 404) {
        throw { ...(error as object), message: UNSUPPORTED_TEXT }
      }
      throw error
    })
}
