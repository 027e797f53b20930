/*
 * Mounts PageFrame with small screens handed over by its async loader prop, and watches what the
 * frame does with them through the drawn text and a log the screens' hooks write to. The tests
 * switch the active prop to cover and uncover a screen, fail the loader, send touch events and
 * switch the network state. Loading and drawing take several asynchronous turns, so assertions
 * follow either settle or vi.waitFor. The network state is shared by the whole module, so each
 * test that goes offline also goes back online.
 */
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick, onMounted, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import PageFrame from './PageFrame.vue'
import { onPageHide, onPageLoad, onPageShow, onPullDownRefresh } from './lifecycle'

/**
 * Each hook appends to the caller's log, so a test can check order as well as count. The text
 * changes only inside the load hook, which makes the drawn body show whether loading ran.
 */
function screen(log: string[]) {
  return defineComponent({
    setup() {
      const text = ref('空')
      onPageLoad('articleDetail', (query) => {
        log.push('load:' + query.id)
        text.value = '已加载'
      })
      onPageShow(() => log.push('show'))
      onPageHide(() => log.push('hide'))
      onPullDownRefresh(() => log.push('pull'))
      onMounted(() => log.push('mounted'))
      return () => h('p', { class: 'body' }, text.value)
    },
  })
}

/**
 * One flush is not enough, because a resolved promise can cause a redraw that starts further
 * promises. No set time is waited for, so work behind a longer timer needs vi.waitFor instead.
 */
async function settle() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await nextTick()
  }
}

describe('page frame', () => {
  it('draws a screen with a pull-down handler once, loads it once, then shows and hides it', async () => {
    const log: string[] = []
    const Screen = screen(log)
    const wrapper = mount(PageFrame, {
      props: { pageKey: 1, name: 'test', query: { id: '9' }, active: true, loader: async () => ({ default: Screen }) },
    })
    await vi.waitFor(() => expect(wrapper.find('.body').exists()).toBe(true))
    await settle()
    expect(wrapper.find('.body').text()).toBe('已加载')
    // Loading comes after mounting because load hooks run once the screen is drawn. A second mount
    // or load would add an entry, and registering the pull handler must not run it.
    expect(log).toEqual(['mounted', 'load:9', 'show'])
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    // Shown again: its show hooks run once the screen is drawn.
    await vi.waitFor(() => expect(log).toEqual(['mounted', 'load:9', 'show', 'hide', 'show']))
    // Covered again before that: the show it had coming is dropped.
    await wrapper.setProps({ active: false })
    await wrapper.setProps({ active: true })
    await wrapper.setProps({ active: false })
    // A dropped show leaves nothing to wait for, so the test gives a late one time to appear. The
    // two hides in a row in the log below prove that none ran between them.
    await new Promise((resolve) => setTimeout(resolve, 150))
    expect(log).toEqual(['mounted', 'load:9', 'show', 'hide', 'show', 'hide', 'hide'])
  })

  it('offers a retry when the screen chunk fails to load', async () => {
    let tries = 0
    const log: string[] = []
    const wrapper = mount(PageFrame, {
      props: {
        pageKey: 2,
        name: 'test',
        query: {},
        active: true,
        loader: async () => {
          // The count is compared before it is raised: the first call sees 0 and throws, the retry
          // sees 1 and gets the screen.
          if (tries++ === 0) throw new Error('offline')
          return { default: screen(log) }
        },
      },
    })
    await settle()
    expect(wrapper.get('[role="alert"]').text()).toContain('加载失败')
    await wrapper.get('.page-retry').trigger('click')
    await vi.waitFor(() => expect(wrapper.find('.body').exists()).toBe(true))
    expect(wrapper.find('.body').exists()).toBe(true)
  })

  it('fetches a screen that could not be fetched offline again when the network returns', async () => {
    const { setOnline } = await import('@/kit/network')
    let tries = 0
    // Set before mounting, so the loader's first failure happens while the app counts as offline.
    setOnline(false)
    const wrapper = mount(PageFrame, {
      props: {
        pageKey: 5,
        name: 'test',
        query: {},
        active: true,
        loader: async () => {
          if (tries++ === 0) throw new Error('offline')
          return { default: screen([]) }
        },
      },
    })
    await settle()
    expect(wrapper.find('.page-failed').exists()).toBe(true)
    setOnline(true)
    await vi.waitFor(() => expect(wrapper.find('.body').exists()).toBe(true))
    // Two calls, one failed and one after the network returned, with no click on the retry button.
    expect(tries).toBe(2)
  })

  it('a pull down past the head from the top runs the pull-down handlers; a short pull does not', async () => {
    const log: string[] = []
    const wrapper = mount(PageFrame, {
      props: { pageKey: 3, name: 'test', query: {}, active: true, loader: async () => ({ default: screen(log) }) },
      attachTo: document.body,
    })
    await vi.waitFor(() => expect(wrapper.find('.body').exists()).toBe(true))
    await settle()
    const scroller = wrapper.find('.page-scroll').element
    // A touchend carries an empty touches list because no finger is left on the screen, so its y
    // value goes unused.
    const touch = (type: string, y: number) =>
      scroller.dispatchEvent(new TouchEvent(type, { cancelable: true, touches: type === 'touchend' ? [] : [{ clientY: y } as Touch] }))
    // The distance is relative to a start at 100, so pull(30) moves from 100 to 130. Settling
    // afterwards lets the handlers, which are started from promises, finish.
    const pull = async (to: number) => {
      touch('touchstart', 100)
      touch('touchmove', 100 + to)
      touch('touchend', 100 + to)
      await settle()
    }
    await pull(30)
    expect(log).not.toContain('pull')
    await pull(120)
    // Exactly one entry: the 30 pixel pull added none and the 120 pixel pull ran the handler once.
    expect(log.filter((e) => e === 'pull')).toHaveLength(1)
    expect(wrapper.find('.page-pull-head').exists()).toBe(false)
    wrapper.unmount()
  })
})

describe('page frame while offline', () => {
  it('shows the offline notice and, when the network returns, the top screen reloads what failed', async () => {
    const { setOnline } = await import('@/kit/network')
    const { useRecord } = await import('@/composables/useRecord')
    // Each call makes a separate mock, so the two screens' load counts stay apart. The first load
    // rejects and later ones succeed, whatever the network state is.
    const failingOnce = () => vi.fn().mockRejectedValueOnce({ message: '网络不可用，请检查网络设置' }).mockResolvedValue({ name: '记录' })
    const screenWith = (load: () => Promise<{ name: string }>) =>
      defineComponent({
        setup() {
          const record = useRecord(load)
          onPageLoad(() => record.reload())
          return () => h('p', { class: 'body' }, record.data.value?.name ?? record.failed.value)
        },
      })
    const topLoad = failingOnce()
    const coveredLoad = failingOnce()
    const frame = (key: number, active: boolean, load: () => Promise<{ name: string }>) =>
      mount(PageFrame, { props: { pageKey: key, name: 'test', query: {}, active, loader: async () => ({ default: screenWith(load) }) } })
    const top = frame(3, true, topLoad)
    const covered = frame(4, false, coveredLoad)
    await vi.waitFor(() => expect(top.find('.body').exists() && covered.find('.body').exists()).toBe(true))
    await settle()
    expect(top.find('.body').text()).toBe('网络不可用，请检查网络设置')
    // Going offline only after both first loads have failed gives the later setOnline(true) a real
    // change to report.
    setOnline(false)
    await nextTick()
    expect(top.find('.offline-notice').text()).toBe('网络不可用，请检查网络设置')
    expect(covered.find('.offline-notice').exists()).toBe(false)
    setOnline(true)
    await settle()
    expect(top.find('.offline-notice').exists()).toBe(false)
    expect(top.find('.body').text()).toBe('记录')
    // Only the screen on top asks again; a covered one reloads when it is shown.
    expect([topLoad.mock.calls.length, coveredLoad.mock.calls.length]).toEqual([2, 1])
    top.unmount()
    covered.unmount()
  })
})
