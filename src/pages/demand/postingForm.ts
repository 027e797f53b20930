/**
 * The form shared by the sale and purchase postings: the dictionary it picks from, the record sent
 * whole, the pickers (an action sheet per selector, a toast when its list is empty), the checks in
 * order and the submission. From the tap until the answer, and after a success until the screen
 * has gone back, a second tap does nothing. What was typed is kept as a draft until the posting
 * went through or the user emptied the form.
 */
import { reactive, ref, shallowRef } from 'vue'
import type { PurchaseForm, SaleForm } from '@contract/market'
import { addwinePurchase, addwineSale } from '@/api/demand'
import { getwineConfig } from '@/api/wine'
import { useDraft } from '@/composables/useDraft'
import { passChecks, type Check } from '@/composables/useFormChecks'
import { emit } from '@/kit/events'
import { showToast } from '@/kit/messages'
import { failureText } from '@/kit/request'
import { nav, onPageLoad, onPageUnload } from '@/nav'

export type PostingKind = 'sale' | 'purchase'

export interface DictEntry {
  id: string | number
  name: string
}
export interface YearEntry {
  id: string | number
  year: string | number
}

/** The parts of the base-liquor dictionary the postings read. */
export interface PostingDict {
  quality: { label: DictEntry[] }
  package_type: { label: DictEntry[] }
  flavor: { label: DictEntry[] }
  ingredient?: { label?: DictEntry[] }
  year: YearEntry[]
}

export type PickerName = 'ingredient' | 'quality' | 'package' | 'flavor' | 'year'

export interface PickerOption {
  name: string
  pick(): void
}

export const BACK_DELAY_MS = 1500

const emptyDict = (): PostingDict => ({ quality: { label: [] }, package_type: { label: [] }, flavor: { label: [] }, year: [] })

function blankSale(): SaleForm {
  return {
    title: '',
    price: '',
    quantity: '',
    wine_quality: '',
    wine_quality_label: '',
    package_type: '',
    package_type_label: '',
    flavor: '',
    flavor_type_label: '',
    production_year: '',
    year_id: '',
    remark: '',
    detail: '',
    wine_type: '1',
  }
}

function blankPurchase(): Required<PurchaseForm> {
  const { wine_type: _drop, ...rest } = blankSale()
  void _drop
  return { ...rest, ingredient: '', ingredient_value: '', package_type: '', flavor: '' } as Required<PurchaseForm>
}

const TEXT = {
  sale: {
    packageName: '包装类型',
    packageEmpty: '暂无包装类型数据',
    success: '供应需求已发布',
  },
  purchase: {
    packageName: '贮存方式',
    packageEmpty: '暂无贮存方式数据',
    success: '采购需求已发布',
  },
} as const

export function usePostingForm(kind: PostingKind) {
  const wineConfig = shallowRef<PostingDict>(emptyDict())
  const form = reactive(kind === 'sale' ? blankSale() : blankPurchase()) as Required<SaleForm> & Required<PurchaseForm>
  const busy = ref(false)
  const sheet = ref<{ title: string; options: PickerOption[] } | null>(null)
  let backTimer: ReturnType<typeof setTimeout> | undefined
  const draft = useDraft(kind === 'sale' ? 'posting-sale' : 'posting-purchase', form)

  /** The dictionary could not be loaded: the pickers say so, and a tap on one asks again. */
  const dictFailed = ref(false)
  async function loadDict(): Promise<void> {
    try {
      const answer = await getwineConfig()
      if (answer.data) wineConfig.value = answer.data as PostingDict
      dictFailed.value = false
    } catch (error) {
      dictFailed.value = true
      console.warn('[posting] dictionary unavailable', error)
    }
  }

  onPageLoad(async () => {
    draft.restore()
    await loadDict()
  })
  onPageUnload(() => clearTimeout(backTimer))

  function entries(list: DictEntry[] | undefined, set: (e: DictEntry) => void): PickerOption[] {
    return (list ?? []).map((e) => ({ name: String(e.name), pick: () => set(e) }))
  }

  /** The options of a selector, or null when its list is missing or empty. */
  function optionsOf(name: PickerName): PickerOption[] | null {
    const d = wineConfig.value
    const found = (() => {
      switch (name) {
        case 'ingredient':
          return entries(d.ingredient?.label, (e) => {
            form.ingredient = String(e.id)
            form.ingredient_value = e.name
          })
        case 'quality':
          return entries(d.quality?.label, (e) => {
            form.wine_quality = String(e.id)
            form.wine_quality_label = e.name
          })
        case 'package':
          return entries(d.package_type?.label, (e) => {
            form.package_type = String(e.id)
            form.package_type_label = e.name
          })
        case 'flavor':
          return entries(d.flavor?.label, (e) => {
            form.flavor = String(e.id)
            form.flavor_type_label = e.name
          })
        case 'year':
          return (d.year ?? []).map((y) => ({
            name: String(y.year),
            pick: () => {
              form.production_year = String(y.id)
              form.year_id = String(y.year)
            },
          }))
      }
    })()
    return found.length ? found : null
  }

  const EMPTY: Record<PickerName, string> = {
    ingredient: '暂无原材料数据',
    quality: '暂无酒质数据',
    package: TEXT[kind].packageEmpty,
    flavor: '暂无风味数据',
    year: '暂无年份数据',
  }
  const TITLE: Record<PickerName, string> = {
    ingredient: '选择原材料',
    quality: '选择酒质',
    package: `选择${TEXT[kind].packageName}`,
    flavor: '选择风味',
    year: '选择生产年份',
  }

  async function openPicker(name: PickerName): Promise<void> {
    if (dictFailed.value) {
      await loadDict()
      if (dictFailed.value) {
        showToast('选项加载失败，请稍后重试')
        return
      }
    }
    const options = optionsOf(name)
    if (!options) {
      showToast(EMPTY[name])
      return
    }
    sheet.value = { title: TITLE[name], options }
  }

  function pick(option: PickerOption): void {
    option.pick()
    sheet.value = null
  }

  function checks(): Check[] {
    if (kind === 'sale') {
      return [
        [!form.title, '请输入基酒名称'],
        [!form.price, '请输入采购价格'],
        [!form.quantity, '请输入数量'],
        [!form.wine_quality, '请选择酒质'],
        [!form.production_year, '请选择生产年份'],
      ]
    }
    return [
      [!form.title, '请输入需求'],
      [!form.price, '请输入期望价格'],
      [!form.quantity, '请输入数量'],
      [!form.wine_quality, '请选择酒质'],
      [!form.package_type_label, '请选择贮存方式'],
      [!form.flavor_type_label, '请选择风味类型'],
      [!form.production_year, '请选择生产年份'],
    ]
  }

  async function submit(): Promise<void> {
    if (busy.value) return
    if (!passChecks(checks())) return
    busy.value = true
    try {
      if (kind === 'sale') await addwineSale({ ...form } as SaleForm)
      else await addwinePurchase({ ...form } as PurchaseForm)
    } catch (error) {
      showToast(failureText(error, '发布失败，请稍后重试'))
      busy.value = false
      return
    }
    draft.clear()
    showToast(TEXT[kind].success, 1)
    // Only a demand that was really posted sends the hall to "我发布的".
    if (kind === 'purchase') emit('update', { type: 'self' })
    backTimer = setTimeout(() => void nav.back(), BACK_DELAY_MS)
  }

  /** "清空": the blank form again, and no draft. */
  function empty(): void {
    if (busy.value) return
    draft.clear()
    Object.assign(form, kind === 'sale' ? blankSale() : blankPurchase())
    draft.restore()
  }

  return { wineConfig, dictFailed, form, busy, sheet, openPicker, pick, submit, empty, packageName: TEXT[kind].packageName }
}
