/*
 * Checks the customization tab from choosing options to sending the request, including what
 * survives a failure, a return to the tab or a new mount. Submitting first checks the required
 * groups, then the membership, and then opens a pop-up in which the number of cases is confirmed.
 * That pop-up is searched for in document.body and not in the page wrapper, so leftovers of an
 * earlier page have to be removed from the body. Choices are read back through aria-pressed, the
 * remark through the textarea.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mountPage, flushPromises } from '@/test/harness'
import type { CustomGroup } from '@contract/custom'

vi.mock('@/api/custom', () => ({ getCustomList: vi.fn(), createCustom: vi.fn() }))
vi.mock('@/api/member', () => ({ getMemberDetail: vi.fn() }))
vi.mock('@/kit/messages', async (original) => ({ ...(await original<object>()), showToast: vi.fn(), showModal: vi.fn() }))

const { getCustomList, createCustom } = vi.mocked(await import('@/api/custom'))
const { getMemberDetail } = vi.mocked(await import('@/api/member'))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const CustomTab = (await import('./CustomTab.vue')).default

const answer = (data: unknown) => ({ code: 200, data }) as never
const group = (id: number, name: string, required: number | string, choices: string[]): CustomGroup => ({
  id,
  custom_name: name,
  is_select: required,
  child: choices.map((c, i) => ({ id: id * 10 + i, custom_name: c, thumb: `https://img.example/${id}-${i}.png`, price: '0.00' })),
})
/**
 * The required flag appears as the number 1 and as the string "1", and both must count as
 * required; 0 marks the optional group.
 */
const CONFIG = [group(1, '瓶型', 1, ['方瓶', '圆瓶']), group(2, '酒标', '1', ['烫金', '素雅']), group(3, '礼盒', 0, ['木盒', '纸盒'])]

async function open() {
  const page = await mountPage(CustomTab, {}, 'custom')
  await page.load()
  return page
}
type Page = Awaited<ReturnType<typeof open>>
const tile = (page: Page, name: string) => page.wrapper.findAll('[data-test="custom-choice"]').find((t) => t.text().includes(name))!
async function pick(page: Page, ...names: string[]) {
  // The tile is looked up again for each name and each click is awaited, so a choice is made on
  // the state left by the one before.
  for (const name of names) await tile(page, name).trigger('click')
}
async function submit(page: Page) {
  await page.wrapper.find('.custom-submit').trigger('click')
  await flushPromises()
}
/**
 * A closed pop-up may stay in the DOM with display none, so its presence alone does not mean it is
 * open.
 */
const popupOpen = () => {
  const popup = document.body.querySelector<HTMLElement>('.van-popup')
  return !!popup && popup.style.display !== 'none'
}

beforeEach(() => {
  vi.clearAllMocks()
  // Empties the body before each test; otherwise popupOpen() and the button lookups could find a
  // pop-up from the previous one.
  document.body.innerHTML = ''
  getCustomList.mockResolvedValue(answer(CONFIG))
  getMemberDetail.mockResolvedValue(answer({ is_vip: true, type: 1 }))
})

describe('customization tab', () => {
  // Each row lists the picks and the exact message. Missing groups are joined in group order, and
  // choosing "木盒" from the optional group does not shorten the message.
  it.each([
    ['two required groups missing are named in group order', [], '瓶型、酒标 未选择选项'],
    ['one missing', ['圆瓶'], '酒标 未选择选项'],
    ['an optional group does not count', ['木盒'], '瓶型、酒标 未选择选项'],
  ])('%s', async (_, picks, message) => {
    const page = await open()
    await pick(page, ...picks)
    await submit(page)
    expect(showToast).toHaveBeenCalledWith(message)
    // The membership is not even requested while a required choice is missing.
    expect(getMemberDetail).not.toHaveBeenCalled()
  })

  it('one choice per group; the request sends the picked groups in order, an optional one left out', async () => {
    createCustom.mockResolvedValue(answer({ id: 5 }))
    const page = await open()
    // The label is picked before the bottle, yet the request lists group 1 first. "圆瓶" replaces
    // "方瓶" within the same group, so id 11 is sent and not 10.
    await pick(page, '烫金', '方瓶', '圆瓶')
    expect(tile(page, '方瓶').attributes('aria-pressed')).toBe('false')
    await page.wrapper.find('textarea').setValue('瓶身印公司标志')
    await submit(page)
    expect(popupOpen()).toBe(true)
    document.body.querySelector<HTMLButtonElement>('.custom-confirm')!.click()
    await flushPromises()
    expect(createCustom).toHaveBeenCalledWith({
      num: 1,
      remark: '瓶身印公司标志',
      config: [
        { custom_type_id: 1, custom_type_label: '瓶型', custom_type_cid: 11, custom_type_clabel: '圆瓶' },
        { custom_type_id: 2, custom_type_label: '酒标', custom_type_cid: 20, custom_type_clabel: '烫金' },
      ],
    })
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提交成功，请等待客服联系', showCancel: false }))
    expect(popupOpen()).toBe(false)
    // After success the remark is emptied while the choices remain selected.
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    expect(tile(page, '圆瓶').attributes('aria-pressed')).toBe('true')
  })

  it('choices survive a trip through the gate while the configuration still holds them', async () => {
    // Choices are complete here, so submitting gets as far as the gate and is stopped there.
    getMemberDetail.mockResolvedValue(answer({ is_vip: false, type: 2 }))
    const page = await open()
    await pick(page, '圆瓶', '素雅', '纸盒')
    await submit(page)
    expect(showToast).toHaveBeenCalledWith('您还不是会员，请先开通会员')
    await page.hide()
    // The server dropped "纸盒" meanwhile.
    getCustomList.mockResolvedValue(answer([CONFIG[0], CONFIG[1], group(3, '礼盒', 0, ['木盒'])]))
    await page.show()
    expect(['圆瓶', '素雅'].map((n) => tile(page, n).attributes('aria-pressed'))).toEqual(['true', 'true'])
    // The dropped choice must not pass to its neighbour: the group now has just "木盒", and it stays
    // unselected.
    expect(tile(page, '木盒').attributes('aria-pressed')).toBe('false')
  })

  it('a failed request toasts why and keeps the pop-up with its number of cases', async () => {
    createCustom.mockRejectedValue({ code: 400, message: '定制选项已更新，请重新选择' })
    const page = await open()
    await pick(page, '方瓶', '烫金')
    await submit(page)
    // One step up from the starting value of 1. The 2 must appear in the request and still be
    // there after the refusal, so the user can try again without entering it anew.
    document.body.querySelector<HTMLButtonElement>('.custom-popup .van-stepper__plus')!.click()
    await flushPromises()
    document.body.querySelector<HTMLButtonElement>('.custom-confirm')!.click()
    await flushPromises()
    expect(createCustom).toHaveBeenCalledWith(expect.objectContaining({ num: 2 }))
    expect(showToast).toHaveBeenCalledWith('定制选项已更新，请重新选择')
    expect(popupOpen()).toBe(true)
    expect(document.body.querySelector<HTMLInputElement>('.custom-popup .van-stepper__input')!.value).toBe('2')
  })

  it('keeps the special requirements across a restart until they were sent, or emptied once confirmed', async () => {
    // The first request fails and the following ones succeed, which gives one round where the
    // remark must be kept and one where it must be gone.
    createCustom.mockRejectedValueOnce({ message: '请求超时，请稍后重试' }).mockResolvedValue(answer({ id: 5 }))
    const notes = (page: Page) => (page.wrapper.find('textarea').element as HTMLTextAreaElement).value
    const first = await open()
    await first.wrapper.find('textarea').setValue('瓶身印公司标志')
    await pick(first, '方瓶', '烫金')
    await submit(first)
    document.body.querySelector<HTMLButtonElement>('.custom-confirm')!.click()
    await flushPromises()
    // Unmounting and opening a new page plays the restart. The body is emptied as well, so the
    // second page does not share it with the old pop-up.
    first.wrapper.unmount()
    document.body.innerHTML = ''

    const second = await open()
    expect(notes(second)).toBe('瓶身印公司标志')
    // Declining the confirmation must leave the remark as it is.
    showModal.mockResolvedValueOnce(false)
    await second.wrapper.get('[data-test="clear-form"]').trigger('click')
    await flushPromises()
    expect(notes(second)).toBe('瓶身印公司标志')
    // The choices are made again, because the new page needs both required groups before it can
    // submit.
    await pick(second, '方瓶', '烫金')
    await submit(second)
    document.body.querySelector<HTMLButtonElement>('.custom-confirm')!.click()
    await flushPromises()
    second.wrapper.unmount()
    document.body.innerHTML = ''
    // Once the request has succeeded, a further mount starts with an empty remark, so the kept
    // text was removed too and not just the field.
    expect(notes(await open())).toBe('')
  })

  it('"清空" empties the remark for good once confirmed', async () => {
    const page = await open()
    await page.wrapper.find('textarea').setValue('木盒烫金')
    showModal.mockResolvedValueOnce(true)
    await page.wrapper.get('[data-test="clear-form"]').trigger('click')
    await flushPromises()
    expect((page.wrapper.find('textarea').element as HTMLTextAreaElement).value).toBe('')
    // Mounting once more shows that the emptied remark does not come back from what was kept.
    page.wrapper.unmount()
    expect((await open()).wrapper.find('textarea').element as HTMLTextAreaElement).toHaveProperty('value', '')
  })
})
