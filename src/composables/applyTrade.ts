/** The trade application of the sale list and the posting detail. */
import { getApplyTrade } from '@/api/demand'
import { showModal, showToast } from '@/kit/messages'
import { failureText } from '@/kit/request'

/**
 * Applies to trade on an offer after "确认该交易报名？"; answers true once the server took the
 * application. A refusal is told and answers false, as does a cancelled confirmation.
 */
export async function applyTrade(saleId: number): Promise<boolean> {
  try {
    if (!(await showModal({ title: '提示', content: '确认该交易报名？' }))) return false
    await getApplyTrade({ apply_type: 1, sale_id: saleId })
    showToast('报名成功')
    return true
  } catch (error) {
    showToast(failureText(error, '报名失败，请稍后重试'))
    return false
  }
}
