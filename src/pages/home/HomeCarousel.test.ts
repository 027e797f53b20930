/*
 * Runs the home carousel on a fake clock and moves it by waiting, by touch events and by hiding
 * the page. After each move `active`, the index last sent out by `change`, is compared with
 * `shown`, the picture the track's transform points at, so dots and pictures cannot drift apart
 * unnoticed. The clock has to be faked before `open`, which mounts the component and runs its
 * first timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, flushPromises } from '@vue/test-utils'
import HomeCarousel from './HomeCarousel.vue'

const banners = [1, 2, 3].map((id) => ({ id, title: `横幅${id}`, images: `https://cdn.example/b${id}.png` }))

async function open(list = banners) {
  const wrapper = mount(HomeCarousel, { props: { banners: list }, attachTo: document.body })
  await vi.advanceTimersByTimeAsync(0)
  await flushPromises()
  const root = wrapper.element as HTMLElement
  // The test DOM does no layout, so the frame is given a width against which a swipe can be
  // measured.
  Object.defineProperty(root, 'clientWidth', { value: 300 })
  return {
    wrapper,
    /** The banner in view, as told to the frame's dots. */
    active: () => (wrapper.emitted<[number]>('change')?.at(-1)?.[0] ?? 0),
    /** The picture the track shows, read from its transform. */
    shown: () => {
      // The track moves by whole frames in percent: -200% gives index 2 among the images in track
      // order.
      const frame = Number(/calc\((-?\d+)%/.exec(wrapper.get<HTMLElement>('.home-carousel-track').element.style.transform)![1]) / -100
      return wrapper.findAll('img')[frame].attributes('src')
    },
    swipe: async (from: [number, number], to: [number, number], ms = 300) => {
      const at = (x: number, y: number) => ({ clientX: x, clientY: y }) as Touch
      root.dispatchEvent(new TouchEvent('touchstart', { touches: [at(...from)] }))
      root.dispatchEvent(new TouchEvent('touchmove', { touches: [at((from[0] + to[0]) / 2, (from[1] + to[1]) / 2)] }))
      root.dispatchEvent(new TouchEvent('touchmove', { touches: [at(...to)] }))
      // The time between touch and release sets the speed: 30 px in 50 ms is a flick, 20 px in 300
      // ms is not.
      vi.advanceTimersByTime(ms)
      root.dispatchEvent(new TouchEvent('touchend', { changedTouches: [at(...to)] }))
      // Long enough for the slide to settle, yet well short of the next automatic move.
      await vi.advanceTimersByTimeAsync(500)
    },
  }
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('home carousel', () => {
  it('moves on every 3.5 s and comes back to the first after the last, showing the banner its dot names', async () => {
    const c = await open()
    const seen = [[c.active(), c.shown()]]
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(3500 + 500)
      seen.push([c.active(), c.shown()])
    }
    // Four moves from the first of three banners go past the end once.
    expect(seen).toEqual([0, 1, 2, 0, 1].map((i) => [i, banners[i].images]))
    expect(c.wrapper.emitted('ready')).toHaveLength(1)
  })

  it.each([
    ['a swipe to the left shows the next', [250, 60], [150, 62], 300, 1],
    ['a swipe to the right from the first shows the last', [100, 60], [200, 58], 300, 2],
    ['a short drag springs back', [200, 60], [180, 60], 300, 0],
    ['a short quick flick moves on', [200, 60], [170, 60], 50, 1],
    ['a vertical move scrolls the page and leaves the banner', [200, 60], [190, 200], 300, 0],
  ] as const)('%s', async (_label, from, to, ms, banner) => {
    const c = await open()
    await c.swipe([...from], [...to], ms)
    expect([c.active(), c.shown()]).toEqual([banner, banners[banner].images])
  })

  it('stands still with one banner, and while the app is in the background', async () => {
    const one = await open(banners.slice(0, 1))
    await vi.advanceTimersByTimeAsync(8000)
    expect(one.wrapper.emitted('change')).toBeUndefined()
    expect(one.shown()).toBe(banners[0].images)

    const c = await open()
    // The getter has to change before the event is sent, as the event itself carries no state.
    const hidden = vi.spyOn(document, 'hidden', 'get').mockReturnValue(true)
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(8000)
    expect(c.active()).toBe(0)
    hidden.mockReturnValue(false)
    document.dispatchEvent(new Event('visibilitychange'))
    await vi.advanceTimersByTimeAsync(4000)
    // One move after the return: the 8 seconds in the background are not made up for.
    expect(c.active()).toBe(1)
    hidden.mockRestore()
  })
})
