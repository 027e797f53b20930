import { networkInterfaces } from 'node:os'
import { test, expect, freePort, startBackend } from './fixtures'

/**
 * The demo started without a public address (as `npm start` does): its pictures show whether the
 * app is opened as localhost, as 127.0.0.1 or at the machine's network address, as a phone on the
 * same network would.
 */
const networkAddress = Object.values(networkInterfaces())
  .flat()
  .find((a) => a && a.family === 'IPv4' && !a.internal)?.address

test('the demo without a public address prints its network address and shows pictures at every address it is opened at', async ({ page }) => {
  const port = await freePort()
  const demo = await startBackend(port, { QUENDRIL_PUBLIC_URL: '', HOST: '0.0.0.0' })
  try {
    if (networkAddress) expect(demo.output()).toContain(`http://${networkAddress}:${port}/`)
    const hosts = ['localhost', '127.0.0.1', ...(networkAddress ? [networkAddress] : [])]
    for (const host of hosts) {
      await page.addInitScript(() => localStorage.setItem('privacy_consent', '1'))
      await page.goto(`http://${host}:${port}/`)
      const banner = page.locator('.home-banner-img').first()
      await expect(banner, host).toHaveAttribute('src', new RegExp(`^http://${host.replace(/\./g, '\\.')}:${port}/attachment/`))
      await expect.poll(() => banner.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { message: host }).toBeGreaterThan(0)
    }
  } finally {
    await demo.stop()
  }
})
