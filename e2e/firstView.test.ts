import sharp from 'sharp'
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { chromium, type Browser } from '@playwright/test'
import { chromiumPath } from './browser'
import { test, expect, consented } from './fixtures'

/** The installed font files that draw Chinese, each with the families it holds. */
function cjkFontFiles(): { file: string; families: string }[] {
  const listing = execFileSync('fc-list', [':lang=zh', 'file', 'family'], { encoding: 'utf8' })
  const files = new Map<string, string>()
  for (const line of listing.split('\n')) {
    const at = line.indexOf(': ')
    if (at > 0) files.set(line.slice(0, at), (files.get(line.slice(0, at)) ?? '') + ',' + line.slice(at + 2))
  }
  return [...files].map(([file, families]) => ({ file, families }))
}

/**
 * A Chromium that sees only one Chinese font (its files under `family`): the fontconfig set-up of a
 * phone that ships only that font, whatever else is installed here.
 */
async function browserWithOnlyFont(family: string): Promise<{ browser: Browser; close: () => Promise<void> }> {
  const files = cjkFontFiles()
  const kept = files.filter((f) => f.families.split(',').includes(family))
  if (kept.length === 0) throw new Error(`the font "${family}" is not installed (npm test installs it as root)`)
  const dir = mkdtempSync(join(tmpdir(), 'quendril-fonts-'))
  const rejected = files.filter((f) => !kept.includes(f)).map((f) => `<glob>${f.file}</glob>`)
  writeFileSync(
    join(dir, 'fonts.conf'),
    `<?xml version="1.0"?>\n<!DOCTYPE fontconfig SYSTEM "urn:fontconfig:fonts.dtd">\n<fontconfig>\n` +
      `<include ignore_missing="yes">/etc/fonts/fonts.conf</include>\n<selectfont><rejectfont>${rejected.join('')}</rejectfont></selectfont>\n</fontconfig>\n`,
  )
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    env: { ...process.env, FONTCONFIG_FILE: join(dir, 'fonts.conf') } as Record<string, string>,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  })
  return {
    browser,
    close: async () => {
      await browser.close()
      rmSync(dir, { recursive: true, force: true })
    },
  }
}

/** The share of pixels that differ between two raw RGB shots of one size. */
function differingShare(a: Buffer, b: Buffer): number {
  let differing = 0
  for (let i = 0; i < a.length; i += 3) if (Math.abs(a[i] - b[i]) + Math.abs(a[i + 1] - b[i + 1]) + Math.abs(a[i + 2] - b[i + 2]) > 24) differing++
  return differing / (a.length / 3)
}

test.describe('first view before the script', () => {
  // The stock Android font and a second Chinese font with other metrics: the still view states every
  // box's size, so it lies exactly where the app draws whichever font the phone has.
  for (const family of ['Noto Sans CJK SC', 'WenQuanYi Zen Hei']) {
    test(`the HTML alone draws the home page as the app then draws it, with no stylesheet to wait for (${family})`, async ({ backend }) => {
      const { browser, close } = await browserWithOnlyFont(family)
      const shoot = async (javaScriptEnabled: boolean) => {
        const context = await browser.newContext({ javaScriptEnabled, baseURL: backend.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1, locale: 'zh-CN' })
        await context.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
        const page = await context.newPage()
        // Before its answers the app shows what the build rendered: placeholder banners, no figures.
        await page.route('**/api/**', (route) =>
          route.request().url().includes('get-banner') ? undefined : route.fulfill({ json: { code: 200, message: 'ok', data: null } }),
        )
        await page.goto('/')
        // The live shot once the carousel has come, with the widget styles it brings.
        if (javaScriptEnabled) {
          await expect(page.locator('#first-view')).toHaveCount(0)
          await expect(page.locator('#app .home-banner-live')).toBeVisible()
        } else expect(await page.locator('link[rel="stylesheet"]').count()).toBe(0)
        await page.waitForFunction(() => Array.from(document.images).every((img) => img.complete))
        const shot = await page.screenshot({ animations: 'disabled', clip: { x: 0, y: 0, width: 390, height: 620 } })
        await context.close()
        return sharp(shot).removeAlpha().raw().toBuffer()
      }
      try {
        const [still, live] = [await shoot(false), await shoot(true)]
        // Resampling of the picture may differ by a pixel; a missing or moved part would cover far more.
        expect(differingShare(still, live)).toBeLessThan(0.005)
        // The header's red and the banner picture are drawn, not an empty page.
        const at = (x: number, y: number) => Array.from(still.subarray((y * 390 + x) * 3, (y * 390 + x) * 3 + 3))
        expect(at(195, 5)[0]).toBeGreaterThan(110)
        expect(at(195, 5)[1]).toBeLessThan(60)
      } finally {
        await close()
      }
    })
  }

  test('before the app\'s script, a first start draws the consent as the app then draws it, a returning one the home', async ({ browser, backend }) => {
    const html = await (await fetch(backend.url + '/')).text()
    const entry = /data-entry="([^"]+)"/.exec(html)?.[1]
    expect(entry).toBeTruthy()
    const shoot = async (consent: boolean, withApp: boolean) => {
      const context = await browser.newContext({ baseURL: backend.url, viewport: { width: 390, height: 844 }, deviceScaleFactor: 1 })
      if (consent) await context.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
      const page = await context.newPage()
      // Without the app the page stays as its HTML and start script draw it.
      if (!withApp) await page.route(`**${entry}`, (route) => route.abort())
      await page.goto('/')
      if (withApp) {
        await expect(page.getByRole('button', { name: '同意', exact: true })).toBeVisible()
        await expect(page.locator('#consent-view')).toHaveCount(0)
      }
      const shown = await page.evaluate(() =>
        ['first-view', 'consent-view'].filter((id) => {
          const view = document.getElementById(id)
          return !!view && getComputedStyle(view).display !== 'none'
        }),
      )
      const shot = await page.screenshot({ animations: 'disabled' })
      await context.close()
      return { shown, pixels: await sharp(shot).removeAlpha().raw().toBuffer() }
    }
    const returning = await shoot(true, false)
    expect(returning.shown).toEqual(['first-view'])
    const [still, live] = [await shoot(false, false), await shoot(false, true)]
    expect(still.shown).toEqual(['consent-view'])
    expect(differingShare(still.pixels, live.pixels)).toBeLessThan(0.005)
    // The dialog is drawn (white box on the dimmed page), not an empty page.
    const at = (x: number, y: number) => Array.from(still.pixels.subarray((y * 390 + x) * 3, (y * 390 + x) * 3 + 3))
    expect(at(195, 422)).toEqual([255, 255, 255])
    expect(at(10, 10)[0]).toBeLessThan(140)
  })

  test('the page asks for the first banner picture before any script', async ({ backend }) => {
    const html = await (await fetch(backend.url + '/')).text()
    expect(html).toMatch(/<link rel="preload" as="image" href="\/attachment\/[^"]+\.jpg"/)
  })

  test('the app takes over: the pre-rendered view goes once the live home is drawn, and the home works', async ({ page }) => {
    await consented(page)
    await page.goto('/')
    await expect(page.locator('#first-view')).toHaveCount(0)
    await expect(page.locator('#app .home-title')).toBeVisible()
    await expect(page.locator('#app .home-box-value').first()).not.toBeEmpty()
    await page.locator('#app [data-tab="cart"]').click()
    await expect(page.locator('.page-frame[data-page="cart"]:not(.page-covered)')).toBeVisible()
  })

  test('another screen\'s address and the first-start consent never show the home view', async ({ page, request }) => {
    for (const path of ['/pages/cart/cart', '/pages/mine/mine']) {
      expect(await (await request.get(path)).text()).not.toContain('id="first-view"')
    }
    expect(await (await request.get('/pages/index/index')).text()).toContain('id="first-view"')
    await page.goto('/')
    await expect(page.getByText('服务协议和隐私政策')).toBeVisible()
    await expect(page.locator('#first-view')).toHaveCount(0)
  })
})
