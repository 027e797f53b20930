/*
 * Exercises the profile form: loading the record, validating and saving it, uploading an avatar,
 * sending a verification code and keeping a draft. The record comes from getMemberDetail and goes
 * back through editMyInfo, with stored values sent in their stored form rather than as displayed.
 * Unsaved edits live in localStorage under keys starting with draft: and are laid over the record
 * at the next opening, until a save or a clearing removes them. Tests of reopening must unmount
 * the first screen before mounting the second.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises } from '@vue/test-utils'
import { mountPage } from '@/test/harness'
import ImageUpload from '@/components/ImageUpload.vue'
import { delayedUploads } from '@/test/uploads'

vi.mock('@/api/account', () => ({ editMyInfo: vi.fn(), getVerificationCode: vi.fn() }))
vi.mock('@/api/member', () => ({ getMemberDetail: vi.fn() }))
// Nothing of the real module is kept, so showModal gives undefined, which is no confirmation,
// unless a test sets an answer.
vi.mock('@/kit/messages', () => ({ showToast: vi.fn(), showModal: vi.fn(), showLoading: vi.fn(), hideLoading: vi.fn() }))
vi.mock('@/kit/region', () => ({ getCitylist: vi.fn(async () => []) }))
const { editMyInfo, getVerificationCode } = vi.mocked(await import('@/api/account'))
const { getMemberDetail } = vi.mocked(await import('@/api/member'))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const ProfileEdit = (await import('./ProfileEdit.vue')).default

/**
 * The avatar is a relative path and the address is joined by commas; the screen shows both
 * differently but must send them back like this.
 */
const INFO = { id: 3, username: '张三', mobile: '13812345678', pay_card_no: '6222000011112222', avatar: '202501/01/me.png', address: '四川省,宜宾市,翠屏区', nickname: 'z' }

type Page = Awaited<ReturnType<typeof mountPage>>
/**
 * Sets the record before mounting, since page.load() reads it. Passing {} gives a profile with no
 * field filled in.
 */
async function open(info: Record<string, unknown> = INFO) {
  getMemberDetail.mockResolvedValue({ code: 200, data: { is_vip: false, type: 1, info } } as never)
  const page = await mountPage(ProfileEdit, {}, 'profile')
  await page.load()
  return page
}
const field = (page: Page, label: string) =>
  page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
/**
 * Flushes after the tap, because the toast for a save appears after editMyInfo has settled.
 */
const save = async (page: Page) => {
  await page.wrapper.find('[data-test="profile-save"]').trigger('click')
  await flushPromises()
}

beforeEach(() => {
  vi.clearAllMocks()
  editMyInfo.mockResolvedValue({ code: 200, data: null } as never)
  getVerificationCode.mockResolvedValue({ code: 200, data: null } as never)
})
// Runs even when a test fails, so fake timers or stubbed globals cannot leak into the next one.
afterEach(() => {
  vi.useRealTimers()
  vi.unstubAllGlobals()
})

describe('profile', () => {
  it('shows the stored avatar at its full address and the region joined, and saves them unchanged with the other fields', async () => {
    const page = await open()
    expect(page.wrapper.find('.iu-thumb').attributes('src')).toMatch(/\/attachment\/202501\/01\/me\.png$/)
    // The commas disappear on display alone; the save below still expects the address with them.
    expect((field(page, '所在地区').find('input').element as HTMLInputElement).value).toBe('四川省宜宾市翠屏区')
    await save(page)
    // The record holds no verification code, so the first save stops at that check and sends
    // nothing.
    expect(showToast).toHaveBeenLastCalledWith('请输入验证码', 0, 1500)
    await field(page, '验证码').find('input').setValue('123456')
    await save(page)
    // Compares the whole payload: the stored fields, id included, plus the code. The avatar must
    // be the short path, not the full address shown in the thumbnail.
    expect(editMyInfo).toHaveBeenCalledWith({ ...INFO, verifyCode: '123456' })
    expect(showToast).toHaveBeenLastCalledWith('保存成功', 1)
  })

  // Both rows report status 1 and differ in the list: an empty one means the avatar was removed
  // and is saved as an empty string.
  it.each([
    ['a deleted avatar is sent empty', 1, [], ''],
    ['a new upload is sent as its stored path', 1, ['202502/02/new.png'], '202502/02/new.png'],
  ] as const)('%s', async (_label, status, imgArr, sent) => {
    const page = await open()
    // Emits the component's event directly, without a real upload. The spread copies the list
    // because as const made it readonly.
    page.wrapper.findComponent(ImageUpload).vm.$emit('complete', { status, imgArr: [...imgArr] })
    await field(page, '验证码').find('input').setValue('123456')
    await save(page)
    expect(editMyInfo).toHaveBeenCalledWith(expect.objectContaining({ avatar: sent }))
  })

  it('a new avatar still uploading holds the save (the stored one is not erased), a failed one asks for a re-upload, then its path is saved', async () => {
    const uploads = delayedUploads()
    const page = await open()
    const control = page.wrapper.findComponent(ImageUpload)
    // Deleting first matters: the old avatar is gone from the control while the new one has no
    // path yet, so a save now would send an empty avatar.
    await control.find('.iu-del').trigger('click')
    await uploads.pick(control)
    await field(page, '验证码').find('input').setValue('123456')
    await save(page)
    expect(showToast).toHaveBeenLastCalledWith('头像正在上传，请稍候')
    // Answering with null makes the upload fail. The save stays blocked, but the message changes
    // from waiting to uploading again.
    await uploads.answer(null)
    await save(page)
    expect(showToast).toHaveBeenLastCalledWith('头像上传失败，请重新上传')
    expect(editMyInfo).not.toHaveBeenCalled()
    // Retries the file already picked, so no second pick is needed before the answer brings its
    // path.
    await control.find('.iu-retry').trigger('click')
    await uploads.answer('202502/02/new.png')
    await save(page)
    expect(editMyInfo).toHaveBeenCalledWith(expect.objectContaining({ avatar: '202502/02/new.png' }))
  })

  it('runs the checks in order', async () => {
    const page = await open({})
    // Each row fills one field, keeps the earlier ones, and names the next check to fail. A mobile
    // number starting with 128 first gets past to the bank card question, because the format is
    // checked after both fields are known to be filled.
    const steps: [string, string, string][] = [
      ['', '', '请输入用户名'],
      ['用户名', '李四', '请输入手机号码'],
      ['手机号码', '12812345678', '请输入银行卡号'],
      ['银行卡号', '6222', '手机号码格式不正确'],
      ['手机号码', '13812345678', '请输入验证码'],
      ['验证码', '1234', '请选择地区'],
    ]
    for (const [label, value, message] of steps) {
      // The first row has an empty label: it saves the untouched form.
      if (label) await field(page, label).find('input').setValue(value)
      await save(page)
      expect(showToast).toHaveBeenLastCalledWith(message, 0, 1500)
    }
    expect(editMyInfo).not.toHaveBeenCalled()
  })

  it('shows a refusal of the save for 1000 ms and stays', async () => {
    editMyInfo.mockRejectedValue({ code: 400, message: '验证码错误' })
    const page = await open()
    // Six digits satisfy the form's own checks, so the refusal comes from editMyInfo and its
    // message is shown.
    await field(page, '验证码').find('input').setValue('000000')
    await save(page)
    expect(showToast).toHaveBeenLastCalledWith('验证码错误', 0, 1000)
  })

  it('sends the code for bindMobile and counts down from 60, ignoring taps meanwhile', async () => {
    // Must come before the tap, so that the countdown is started on the fake clock.
    vi.useFakeTimers()
    const page = await open()
    // Looks the button up again at each use, so the text and the disabled state come from the
    // current render.
    const button = () => page.wrapper.find('[data-test="send-code"]')
    await button().trigger('click')
    await flushPromises()
    expect(getVerificationCode).toHaveBeenCalledWith({ mobile: '13812345678', type: 'bindMobile' })
    expect(showToast).toHaveBeenLastCalledWith('验证码已发送', 1)
    await vi.advanceTimersByTimeAsync(1000)
    expect(button().text()).toBe('59s后重发')
    expect(button().attributes('disabled')).toBeDefined()
    await button().trigger('click')
    expect(getVerificationCode).toHaveBeenCalledTimes(1)
    // One second has passed already, so 59 more complete the 60 and the button offers the code
    // again.
    await vi.advanceTimersByTimeAsync(59_000)
    expect(button().text()).toBe('获取验证码')
  })

  // The second number has ten digits, one short of a full mobile number. Both rows overwrite the
  // valid number open() loads.
  it.each([
    ['', '请输入手机号码'],
    ['1381234567', '手机号码格式不正确'],
  ])('refuses to send a code for "%s"', async (mobile, message) => {
    const page = await open()
    await field(page, '手机号码').find('input').setValue(mobile)
    await page.wrapper.find('[data-test="send-code"]').trigger('click')
    expect(showToast).toHaveBeenLastCalledWith(message)
    expect(getVerificationCode).not.toHaveBeenCalled()
  })
})

describe('profile draft', () => {
  const value = (page: Page, label: string) => (field(page, label).find('input').element as HTMLInputElement).value

  it('unsaved changes win over the record when the screen opens again, never with a local avatar, and go once saved', async () => {
    const first = await open()
    await field(first, '用户名').find('input').setValue('李四')
    await field(first, '验证码').find('input').setValue('123456')
    // A finished upload comes first and a local preview second, so the draft has a real path to
    // keep when the blob: address turns up. That address would mean nothing after a reload.
    first.wrapper.findComponent(ImageUpload).vm.$emit('complete', { status: 1, imgArr: ['202502/02/new.png'] })
    await flushPromises()
    first.wrapper.findComponent(ImageUpload).vm.$emit('complete', { status: 3, imgArr: ['blob:local/2'] })
    await flushPromises()
    first.wrapper.unmount()

    const again = await open()
    // The name comes from the draft although the record still says 张三, the code is not kept, and
    // the untouched mobile comes from the record.
    expect([value(again, '用户名'), value(again, '验证码'), value(again, '手机号码')]).toEqual(['李四', '', '13812345678'])
    expect(JSON.stringify(localStorage)).not.toContain('blob:')
    await field(again, '验证码').find('input').setValue('123456')
    await save(again)
    expect(editMyInfo).toHaveBeenCalledWith(expect.objectContaining({ username: '李四', avatar: '202502/02/new.png' }))
    // Unmounting before the check also catches a draft written back while the screen closes.
    again.wrapper.unmount()
    expect(Object.keys(localStorage).filter((k) => k.startsWith('draft:'))).toEqual([])
  })

  it('"清空" drops the unsaved changes and shows the saved profile again', async () => {
    const page = await open()
    await field(page, '用户名').find('input').setValue('李四')
    // Answers the confirmation once with true; clearing asks before it drops the edits.
    showModal.mockResolvedValueOnce(true)
    await page.wrapper.get('[data-test="clear-form"]').trigger('click')
    await flushPromises()
    expect(value(page, '用户名')).toBe('张三')
    page.wrapper.unmount()
    // A second opening proves that the draft is gone from storage, not just from the form.
    expect(value(await open(), '用户名')).toBe('张三')
  })

  it('a profile that failed to load reads "加载失败" with a retry, never an empty form to save', async () => {
    // Fails the first read only, so the retry below can succeed on the same mounted screen.
    getMemberDetail.mockRejectedValueOnce({ message: '网络不可用，请检查网络设置' })
    const page = await mountPage(ProfileEdit, {}, 'profile')
    await page.load()
    // Without a loaded record there must be no save button, or a tap could overwrite the stored
    // profile with blanks.
    expect(page.wrapper.find('[data-test="profile-save"]').exists()).toBe(false)
    expect(page.wrapper.find('.profile-fields').exists()).toBe(false)
    expect(page.wrapper.get('[role="alert"]').text()).toContain('加载失败')
    getMemberDetail.mockResolvedValue({ code: 200, data: { is_vip: false, type: 1, info: INFO } } as never)
    await page.wrapper.get('.load-state-retry').trigger('click')
    await flushPromises()
    expect(value(page, '用户名')).toBe('张三')
  })
})
