/**
 * Sharing a link card wherever the app runs: in the phone app through the WeChat plugin (to a chat
 * or the timeline), in the WeChat browser through its own top-right menu, in a browser with Web
 * Share through the system's share sheet, and elsewhere by copying the link.
 */
import { copyText } from './device'
import { inWechatBrowser, refusalCode, wechatPlugin, type ShareCard, type ShareScene } from './wechat'

export type { ShareCard, ShareScene }

/** How this platform shares: `plugin` asks which scene first. */
export type ShareWay = 'plugin' | 'wechatMenu' | 'webShare' | 'copy'

export type ShareResult = 'shared' | 'cancelled' | 'failed' | 'copied' | 'menu'

export async function shareWay(): Promise<ShareWay> {
  if (await wechatPlugin()) return 'plugin'
  if (inWechatBrowser()) return 'wechatMenu'
  if (typeof navigator !== 'undefined' && typeof navigator.share === 'function') return 'webShare'
  return 'copy'
}

/** Shares the card the way the platform can; `scene` is used by the plugin only. */
export async function shareCard(way: ShareWay, card: ShareCard, scene: ShareScene = 'session'): Promise<ShareResult> {
  if (way === 'plugin') {
    const plugin = await wechatPlugin()
    if (!plugin) return 'failed'
    try {
      await plugin.share({ scene, ...card })
      return 'shared'
    } catch (error) {
      return refusalCode(error) === '-2' ? 'cancelled' : 'failed'
    }
  }
  if (way === 'wechatMenu') return 'menu'
  if (way === 'webShare') {
    try {
      await navigator.share({ title: card.title, text: card.description, url: card.link })
      return 'shared'
    } catch (error) {
      return (error as { name?: string })?.name === 'AbortError' ? 'cancelled' : 'failed'
    }
  }
  return (await copyText(`${card.title} ${card.link}`)) ? 'copied' : 'failed'
}
