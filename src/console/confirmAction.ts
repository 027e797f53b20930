import { ElMessage, ElMessageBox } from 'element-plus'
import type { Envelope } from '@contract/envelope'

/**
 * Asks before an action, runs it once, and says how it went: the server's message on success,
 * its refusal otherwise. Resolves true when the action was done.
 */
export async function confirmAction(
  question: string,
  run: () => Promise<Envelope<unknown>>,
  opts: { title?: string; danger?: boolean; confirm?: string } = {},
): Promise<boolean> {
  try {
    await ElMessageBox.confirm(question, opts.title ?? '请确认', {
      confirmButtonText: opts.confirm ?? '确定',
      cancelButtonText: '取消',
      type: opts.danger ? 'warning' : 'info',
      confirmButtonClass: opts.danger ? 'el-button--danger' : undefined,
    })
  } catch {
    return false
  }
  return runAction(run)
}

/**
 * Asks why a request is turned down; the reason is required and shown to the member. Resolves the
 * reason, trimmed, or null when the operator cancelled.
 */
export async function askReason(question: string, title: string, max: number): Promise<string | null> {
  try {
    const answer = await ElMessageBox.prompt(question, title, {
      confirmButtonText: '驳回',
      cancelButtonText: '取消',
      confirmButtonClass: 'el-button--danger',
      inputType: 'textarea',
      inputPlaceholder: '请填写驳回原因',
      inputValidator: (v: string) => {
        const reason = (v ?? '').trim()
        if (!reason) return '请填写驳回原因'
        return reason.length <= max ? true : `驳回原因不能超过${max}个字`
      },
    })
    return answer.value.trim()
  } catch {
    return null
  }
}

export async function runAction(run: () => Promise<Envelope<unknown>>): Promise<boolean> {
  try {
    const env = await run()
    ElMessage.success(env.message && env.message !== 'ok' ? env.message : '操作成功')
    return true
  } catch (e) {
    ElMessage.error(e instanceof Error ? e.message : '操作失败')
    return false
  }
}
