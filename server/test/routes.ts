import type { FastifySchema, RouteOptions } from 'fastify'
import type { AppOptions } from '../app.ts'
import { testApp } from './app.ts'

export interface RegisteredRoute {
  method: string
  url: string
  schema: FastifySchema
}

/** Every route a test app registers (the answers to HEAD are GET's, without a body, and left out). */
export async function registeredRoutes(options: AppOptions = {}): Promise<RegisteredRoute[]> {
  const routes: RegisteredRoute[] = []
  const app = await testApp({
    ...options,
    onRoute: (route: RouteOptions) => {
      for (const method of [route.method].flat()) {
        if (method !== 'HEAD') routes.push({ method, url: route.url, schema: route.schema ?? {} })
      }
    },
  })
  await app.close()
  return routes
}
