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
