/*
 * Drives the winery and dealer onboarding forms through their visible controls and checks toasts,
 * payloads, drafts and picture uploads. Small helpers type, pick a region, report an upload and
 * submit, and the filled-form helpers chain them into a form ready to send. The requests and
 * messages are mocked, so a test reads its result from their recorded calls. Drafts pass through
 * localStorage from one mounted page to the next, which is why the draft tests unmount and open
 * the screen again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mountPage } from '@/test/harness'
import ImageUpload from '@/components/ImageUpload.vue'
import RegionPicker from '@/components/RegionPicker.vue'
import type { Region } from '@/kit/region'
import { delayedUploads } from '@/test/uploads'

// Vitest hoists these mocks above the imports. The pages are imported dynamically further down, so
// they receive the mocked functions that the tests hold.
vi.mock('@/api/onboarding', () => ({ wineryRegister: vi.fn(), dealerCreate: vi.fn() }))
vi.mock('@/api/account', () => ({ getsignInfo: vi.fn() }))
vi.mock('@/kit/messages', () => ({ showToast: vi.fn(), showModal: vi.fn(async () => true) }))
vi.mock('@/kit/region', () => ({ getCitylist: vi.fn() }))
const { wineryRegister, dealerCreate } = vi.mocked(await import('@/api/onboarding'))
const { getsignInfo } = vi.mocked(await import('@/api/account'))
const { showToast, showModal } = vi.mocked(await import('@/kit/messages'))
const { getCitylist } = vi.mocked(await import('@/kit/region'))
const WineryJoin = (await import('./WineryJoin.vue')).default
const DealerJoin = (await import('./DealerJoin.vue')).default

/**
 * Stops are positions in this tree: [1, 1, 1] is 四川省, 宜宾市, 南溪区. 成都市 has one district and 宜宾市 two,
 * so a district position valid in one city can be missing in the other.
 */
const TREE: Region[] = [
  { id: '11', name: '北京市', children: [{ id: '1101', name: '北京市', children: [{ id: '110101', name: '东城区' }, { id: '110102', name: '西城区' }] }] },
  {
    id: '51',
    name: '四川省',
    children: [
      { id: '5101', name: '成都市', children: [{ id: '510104', name: '锦江区' }] },
      { id: '5115', name: '宜宾市', children: [{ id: '511502', name: '翠屏区' }, { id: '511503', name: '南溪区' }] },
    ],
  },
]

type Page = Awaited<ReturnType<typeof mountPage>>

async function open(screen = WineryJoin, query: Record<string, string> = {}) {
  const page = await mountPage(screen, query)
  await page.load()
  return page
}
async function type(page: Page, label: string, value: string) {
  // The label must match exactly. A label that is not on the form leaves field undefined, and the
  // test fails on the next line.
  const field = page.wrapper.findAll('.van-field').find((f) => f.find('.van-field__label').text() === label)!
  await field.find('input, textarea').setValue(value)
}
/** The wheels stop at a position; "确定" takes it. */
async function pickRegion(page: Page, ...stops: [number, number, number][]) {
  await page.wrapper.find('[data-test="join-region"]').trigger('click')
  await page.wrapper.vm.$nextTick()
  const picker = page.wrapper.findComponent(RegionPicker).findComponent({ name: 'van-picker' })
  // Each stop is one change event, and the confirm that follows carries no position, so the choice
  // has to come from the changes. columnIndex is 0 even when the city or district moved, so the
  // expected regions cannot depend on it.
  for (const s of stops) picker.vm.$emit('change', { selectedIndexes: s, selectedValues: s, columnIndex: 0 })
  await page.wrapper.vm.$nextTick()
  picker.vm.$emit('confirm', {})
  await page.wrapper.vm.$nextTick()
}
/**
 * Reports a result as the control at this position would, without a real file. Status 1 goes with
 * stored paths; the draft test uses 3 with a local blob path, which must not be kept.
 */
async function upload(page: Page, index: number, status: 1 | 2 | 3, imgArr = ['202501/01/a.png']) {
  page.wrapper.findAllComponents(ImageUpload)[index].vm.$emit('complete', { status, imgArr })
  await page.wrapper.vm.$nextTick()
}
async function submit(page: Page) {
  await page.wrapper.find('[data-test="join-submit"]').trigger('click')
  // A timer turn lets the promise chain behind the click finish, from the request to the toast or
  // dialog, before the caller asserts.
  await new Promise((r) => setTimeout(r))
}
/**
 * Undefined while no toast has been shown, hence the optional access in some callers.
 */
const lastToast = () => showToast.mock.calls.at(-1)

async function filledWinery() {
  const page = await open()
  await type(page, '酒厂名称', '宜宾老窖')
  await type(page, '姓名', '张三')
  await type(page, '联系电话', '13912345678')
  // The wheels move one column at a time: province 1, then city 1, then district 1, ending at 南溪区
  // with the ids 51,5115,511503.
  await pickRegion(page, [1, 0, 0], [1, 1, 0], [1, 1, 1])
  await type(page, '详细地址', '酒都大道1号')
  // Controls 0, 1 and 2 are the business licence, the production licence and the logo. The
  // optional pictures stay empty, so the payload must send them as empty strings.
  for (const i of [0, 1, 2]) await upload(page, i, 1, [`p${i}.png`])
  await page.wrapper.find('[data-test="join-agree"]').trigger('click')
  return page
}

// Removes globals stubbed during a test so that the next one starts with the real ones.
afterEach(() => vi.unstubAllGlobals())
// Clearing drops recorded calls but keeps implementations, so the answers that a test may replace,
// such as a refused registration, are set again here.
beforeEach(() => {
  vi.clearAllMocks()
  getCitylist.mockResolvedValue(TREE)
  wineryRegister.mockResolvedValue({ code: 200, data: { examine_status: 0 } } as never)
  dealerCreate.mockResolvedValue({ code: 200, data: { examine_status: 0 } } as never)
})

describe('winery onboarding', () => {
  it('runs the checks in order with 1000 ms toasts, and the agreement last with 1500 ms', async () => {
    const page = await open()
    // Each step supplies what the previous message asked for and names the next complaint, so the
    // form fills up across the loop. The phone is entered twice: 12912345678 passes the empty
    // check but fails the format, and 13912345678 then clears it.
    const steps: [() => Promise<void>, string, number][] = [
      [async () => {}, '未填写酒厂名称', 1000],
      [() => type(page, '酒厂名称', '宜宾老窖'), '未填写姓名', 1000],
      [() => type(page, '姓名', '张三'), '未填写联系电话', 1000],
      [() => type(page, '联系电话', '12912345678'), '手机号格式不正确', 1000],
      [() => type(page, '联系电话', '13912345678'), '未选择所在地区', 1000],
      [() => pickRegion(page, [0, 0, 1]), '未填写详细地址', 1000],
      [() => type(page, '详细地址', '一号'), '未上传酒厂营业执照', 1000],
      [() => upload(page, 0, 1), '未上传酒厂生产执照', 1000],
      [() => upload(page, 1, 1), '未上传酒厂LOGO', 1000],
      [() => upload(page, 2, 1), '请先阅读并同意协议', 1500],
    ]
    for (const [fill, message, duration] of steps) {
      await fill()
      await submit(page)
      // The whole argument list is compared, so a right message with the wrong duration fails as
      // well.
      expect(lastToast()).toEqual([message, 0, duration])
    }
    expect(wineryRegister).not.toHaveBeenCalled()
  })

  it('sends the application with the cascaded region, empty optional pictures, then confirms and opens home', async () => {
    const page = await filledWinery()
    await submit(page)
    // The address is the three region names and the street joined by commas, while address_id
    // joins the ids of the same three levels. A first application carries no examine_status; one
    // with a value would fail this match.
    expect(wineryRegister).toHaveBeenCalledWith({
      winery_name: '宜宾老窖',
      business_license: 'p0.png',
      contact_name: '张三',
      contact_phone: '13912345678',
      address: '四川省,宜宾市,南溪区,酒都大道1号',
      wx_code: '',
      address_id: '51,5115,511503',
      banner: '',
      logo: 'p2.png',
      product_license: 'p1.png',
      remark: '',
      is_agree: 1,
      auth_image: '',
    })
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '提交审核成功', showCancel: false }))
  })

  it('resets city and district on a province change and the district on a city change', async () => {
    const page = await open()
    // Moving from province 0 to 1 while the district wheel still reports 1 must fall back to the
    // first district. 成都市 has no district at position 1, so keeping it would leave the region
    // incomplete.
    await pickRegion(page, [0, 0, 1], [1, 0, 1])
    expect(page.wrapper.find('[data-test="join-region"] input').element).toHaveProperty('value', '四川省成都市锦江区')
    // Now the province stays and the city goes from 1 to 0. District 1 was valid in 宜宾市 (南溪区) but
    // must again reset to 锦江区.
    await pickRegion(page, [1, 1, 1], [1, 0, 1])
    expect(page.wrapper.find('[data-test="join-region"] input').element).toHaveProperty('value', '四川省成都市锦江区')
  })

  it('shows a refusal and keeps the form', async () => {
    // The rejection makes send show the server's message and return before the dialog, so
    // showModal must have no calls.
    wineryRegister.mockRejectedValue({ code: 400, message: '您已提交经销商入驻申请' })
    const page = await filledWinery()
    await submit(page)
    expect(lastToast()?.[0]).toBe('您已提交经销商入驻申请')
    expect(showModal).not.toHaveBeenCalled()
  })

  it('in edit mode fills the form once from the stored application and resends its region ids and examine_status 0', async () => {
    // The stored street itself contains a comma. Restoring takes the first three parts as the
    // region and joins the rest back into 酒都大道1号,A栋, so the address must come out unchanged.
    getsignInfo.mockResolvedValue({
      code: 200,
      data: {
        winery_info: {
          winery_name: '宜宾老窖',
          contact_name: '张三',
          contact_phone: '13912345678',
          wx_code: 'wx1',
          remark: '简介',
          address: '四川省,宜宾市,翠屏区,酒都大道1号,A栋',
          address_id: '51,5115,511502',
          business_license: 'l.png',
          product_license: 'p.png',
          logo: 'g.png',
          banner: '',
          auth_image: 'a1.png',
        },
      },
    } as never)
    const page = await open(WineryJoin, { edit: 'true' })
    // A further show must not ask again, because a second fill would overwrite what the user has
    // edited since.
    await page.show()
    expect(getsignInfo).toHaveBeenCalledTimes(1)
    await page.wrapper.find('[data-test="join-agree"]').trigger('click')
    await submit(page)
    // No region was picked in this visit, so the ids sent are the stored ones. The status 0 puts
    // the application back among those awaiting review, as hubState reads it.
    expect(wineryRegister).toHaveBeenCalledWith(
      expect.objectContaining({
        address: '四川省,宜宾市,翠屏区,酒都大道1号,A栋',
        address_id: '51,5115,511502',
        business_license: 'l.png',
        logo: 'g.png',
        banner: '',
        auth_image: 'a1.png',
        examine_status: 0,
      }),
    )
  })
})

describe('winery onboarding draft', () => {
  it('brings back what was typed, the region and uploaded pictures when the screen opens again, and forgets it after sending', async () => {
    const first = await open()
    await type(first, '酒厂名称', '宜宾老窖')
    await pickRegion(first, [1, 0, 0], [1, 1, 0])
    await upload(first, 0, 1, ['lic.png'])
    // Only a field with status 1 enters the draft. This local blob would be unusable after
    // reopening, so control 1 must come back empty.
    await upload(first, 1, 3, ['blob:local/9'])
    // The draft is fed by watchers, which run asynchronously, so they need to finish before the
    // page is unmounted.
    await flushPromises()
    first.wrapper.unmount()

    const again = await open()
    expect((again.wrapper.find('.van-field input').element as HTMLInputElement).value).toBe('宜宾老窖')
    expect(again.wrapper.find('[data-test="join-region"] input').element).toHaveProperty('value', '四川省宜宾市翠屏区')
    const items = again.wrapper.findAllComponents(ImageUpload).map((c) => c.findAll('[data-test="upload-item"]').length)
    // One entry per upload control: the licence is back and the other four are empty.
    expect(items).toEqual([1, 0, 0, 0, 0])

    await type(again, '姓名', '张三')
    await type(again, '联系电话', '13912345678')
    await type(again, '详细地址', '酒都大道1号')
    // Control 0 is left alone on purpose. The lic.png in the payload can then have come only from
    // the draft.
    for (const i of [1, 2]) await upload(again, i, 1, [`p${i}.png`])
    await again.wrapper.find('[data-test="join-agree"]').trigger('click')
    await submit(again)
    expect(wineryRegister).toHaveBeenCalledWith(expect.objectContaining({ winery_name: '宜宾老窖', business_license: 'lic.png' }))
    // Typed text, region and pictures are kept as separate drafts, and a successful submission has
    // to remove them all.
    expect(Object.keys(localStorage).filter((k) => k.startsWith('draft:'))).toEqual([])
  })
})

describe('emptying an onboarding form', () => {
  it.each([
    ['winery', WineryJoin, '酒厂名称'],
    ['dealer', DealerJoin, '经销商名称'],
  ] as const)('"清空" on the %s form, once confirmed, empties fields, region and pictures and drops the draft', async (_kind, screen, nameLabel) => {
    const first = await open(screen)
    await type(first, nameLabel, '宜宾老窖')
    await pickRegion(first, [1, 0, 0], [1, 1, 0])
    await upload(first, 0, 1, ['lic.png'])
    await flushPromises()
    // Answers the confirmation dialog opened by the clear button. Emptying goes ahead only after
    // that answer.
    showModal.mockResolvedValueOnce(true)
    await first.wrapper.get('[data-test="clear-form"]').trigger('click')
    await flushPromises()
    expect((first.wrapper.find('.van-field input').element as HTMLInputElement).value).toBe('')
    expect(first.wrapper.find('[data-test="join-region"] input').element).toHaveProperty('value', '')
    expect(first.wrapper.findAllComponents(ImageUpload)[0].findAll('[data-test="upload-item"]')).toHaveLength(0)
    first.wrapper.unmount()

    // An emptied form could still leave its draft behind. Opening the screen anew shows the old
    // values if the draft survived.
    const again = await open(screen)
    expect((again.wrapper.find('.van-field input').element as HTMLInputElement).value).toBe('')
    expect(again.wrapper.find('[data-test="join-region"] input').element).toHaveProperty('value', '')
  })
})

/** The dealer form filled in, with the pictures given by control index (all three by default). */
async function filledDealer(pictures: Record<number, string> = { 0: 'p0.png', 1: 'p1.png', 2: 'p2.png' }) {
  // Object.entries turns the control indexes into strings, so they are converted back before use.
  // Leaving out an index leaves that picture missing, which the qualification test relies on.
  const page = await open(DealerJoin)
  await type(page, '经销商名称', '川酒商贸')
  await type(page, '姓名', '李四')
  await type(page, '联系电话', '13712345678')
  await pickRegion(page, [0, 0, 0])
  await type(page, '详细地址', '春熙路8号')
  for (const [i, path] of Object.entries(pictures)) await upload(page, Number(i), 1, [path])
  await page.wrapper.find('[data-test="join-agree"]').trigger('click')
  return page
}

describe('a picture the control is still uploading', () => {
  it.each([
    ['winery', filledWinery, wineryRegister, '酒厂营业执照', 'business_license'],
    ['dealer', () => filledDealer(), dealerCreate, '经销商营业执照', 'business_license'],
  ] as const)('holds the %s form with its name until the upload answers, asks for a re-upload when it failed, then sends it', async (kind, fill, sent, name, key) => {
    const uploads = delayedUploads()
    const page = await fill()
    // The licence is the first control on the winery form but the second on the dealer form, where
    // the qualification comes first.
    const licence = page.wrapper.findAllComponents(ImageUpload)[kind === 'winery' ? 0 : 1]
    // The form was complete before this pick, so the pending upload is the one thing that can hold
    // the submission back.
    await uploads.pick(licence)
    await submit(page)
    expect(lastToast()?.[0]).toBe(`${name}正在上传，请稍候`)
    // A null answer makes the upload fail. The form must then ask for a new upload instead of
    // sending the earlier picture.
    await uploads.answer(null)
    await submit(page)
    expect(lastToast()?.[0]).toBe(`${name}上传失败，请重新上传`)
    // Retrying returns the field to the uploading state, so the first message is expected again
    // until a stored path arrives.
    await licence.find('.iu-retry').trigger('click')
    await submit(page)
    expect(lastToast()?.[0]).toBe(`${name}正在上传，请稍候`)
    expect(sent).not.toHaveBeenCalled()
    await uploads.answer('202501/01/lic.png')
    await submit(page)
    expect(sent).toHaveBeenCalledWith(expect.objectContaining({ [key]: '202501/01/lic.png' }))
  })
})

describe('dealer onboarding', () => {
  it('asks for the sign info on every show and prefills nothing from it', async () => {
    getsignInfo.mockResolvedValue({ code: 200, data: { dealer_info: { company_name: '川酒商贸' } } } as never)
    const page = await open(DealerJoin)
    await page.show()
    // One request comes from load and one from show, each with an empty object.
    expect(getsignInfo.mock.calls).toEqual([[{}], [{}]])
    expect((page.wrapper.find('.van-field input').element as HTMLInputElement).value).toBe('')
  })

  it('requires the store qualification and sends it as aptitude, with the banner as bannner', async () => {
    // Control 0, the qualification, is left out while licence and logo are present, so the check
    // for it is the one that fails.
    const page = await filledDealer({ 1: 'lic.png', 2: 'logo.png' })
    await submit(page)
    expect(lastToast()).toEqual(['未上传经销商资质', 0, 1000])
    await upload(page, 0, 1, ['apt.png'])
    await submit(page)
    // The dealer request uses its own keys: detail_address where the winery form has address, and
    // aptitude for the qualification. Stops [0, 0, 0] give 北京市,北京市,东城区 and the ids 11,1101,110101.
    expect(dealerCreate).toHaveBeenCalledWith({
      company_name: '川酒商贸',
      business_license: 'lic.png',
      contact_name: '李四',
      contact_phone: '13712345678',
      detail_address: '北京市,北京市,东城区,春熙路8号',
      wx_code: '',
      address_id: '11,1101,110101',
      aptitude: 'apt.png',
      bannner: '',
      logo: 'logo.png',
      remark: '',
      is_agree: 1,
    })
    expect(showModal).toHaveBeenCalledWith(expect.objectContaining({ title: '入驻成功' }))
  })
})
