/*
 * Mounts the download screen with openExternal replaced by a spy, taps the button and compares the
 * opened address with config.imgBaseUrl followed by app/1.0.0.apk, so it follows the configured
 * base.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage } from '@/test/harness'
import { config } from '@/config'
import * as device from '@/kit/device'
import AppDownload from './AppDownload.vue'

vi.mock('@/kit/device', () => ({ openExternal: vi.fn() }))

describe('app download screen', () => {
  it('"Android下载" opens the package below the image base address', async () => {
    const page = await mountPage(AppDownload, {}, 'app')
    await page.load()
    expect(page.wrapper.text()).toContain('版本 1.0.0')
    await page.wrapper.find('.app-download').trigger('click')
    expect(vi.mocked(device).openExternal).toHaveBeenCalledWith(config.imgBaseUrl + 'app/1.0.0.apk')
  })
})
