/**
 * Test harness for screens and the navigator: a navigator over in-memory history, and `mountPage`,
 * which draws a screen inside a page context so its lifecycle hooks can be driven by the test.
 */
import { defineComponent, h, nextTick, type Component } from 'vue'
import { mount, flushPromises } from '@vue/test-utils'
import { createMemoryHistory } from '@/nav/history'
import { installNavigator, nav } from '@/nav'
import { createPageContext, providePage, runHooks, type PageContext } from '@/nav/lifecycle'
import type { Query } from '@/nav/navigator'
import { resetGlobalStore } from '@/store'

export async function setupNav(initial = '/') {
  const history = createMemoryHistory(initial)
  const exits: number[] = []
  const navigator = installNavigator(history, () => exits.push(1))
  navigator.start()
  await navigator.settled()
  return { history, navigator, exits, nav }
}

export interface MountedPage {
  wrapper: ReturnType<typeof mount>
  ctx: PageContext
  /** Runs the load hooks with the query, then the show hooks, then waits for answers. */
  load(): Promise<void>
  show(): Promise<void>
  hide(): Promise<void>
  reachBottom(): Promise<void>
  pullDown(): Promise<void>
}

/** Mounts a screen (with a navigator and a store) inside a page context. */
export async function mountPage(screen: Component, query: Query = {}, name = 'test'): Promise<MountedPage> {
  resetGlobalStore()
  await setupNav()
  const ctx = createPageContext('test', name, query, true)
  const Host = defineComponent({
    setup() {
      providePage(ctx)
      return () => h(screen)
    },
  })
  const wrapper = mount(Host, { attachTo: document.body })
  const settle = async () => {
    await flushPromises()
    await nextTick()
  }
  return {
    wrapper,
    ctx,
    async load() {
      for (const hook of ctx.hooks.load) await hook(query)
      runHooks(ctx.hooks.show)
      await settle()
    },
    async show() {
      ctx.active.value = true
      runHooks(ctx.hooks.show)
      await settle()
    },
    async hide() {
      ctx.active.value = false
      runHooks(ctx.hooks.hide)
      await settle()
    },
    async reachBottom() {
      runHooks(ctx.hooks.reachBottom)
      await settle()
    },
    async pullDown() {
      await Promise.all(ctx.hooks.pullDownRefresh.map((hook) => hook()))
      await settle()
    },
  }
}

export { flushPromises }
