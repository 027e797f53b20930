/**
 * What the registration and password-reset forms share: the code button (nothing while the wait
 * runs, the phone checks, then the request; a refusal toasted for 2000 ms) and the checks of the
 * phone, code and password pair, in their order.
 */
import { getVerificationCode } from '@/api/account'
import { showToast } from '@/kit/messages'
import { failureText } from '@/kit/request'
import { isMobile, isNull } from '@/kit/validate'
import type { useCodeCountdown } from '@/composables/useCodeCountdown'
import { passChecks, type Check } from '@/composables/useFormChecks'

export const CODE_FAILURE_TOAST_MS = 2000

export interface AccountForm {
  phone: string
  code: string
  passWord: string
  confirmPassWord: string
}

/** Answers true when a code was sent and the wait started. */
export async function sendAccountCode(
  code: ReturnType<typeof useCodeCountdown>,
  phone: string,
  type: 'register' | 'forgetpass',
): Promise<boolean> {
  if (code.blocked.value) return false
  const ok = passChecks([
    [isNull(phone), '请输入手机号'],
    [!isMobile(phone), '请输入正确的手机号'],
  ])
  if (!ok) return false
  try {
    await code.send(() => getVerificationCode({ mobile: phone, type }))
    return true
  } catch (error) {
    showToast(failureText(error, '验证码发送失败'), 0, CODE_FAILURE_TOAST_MS)
    return false
  }
}

export function accountFormChecks(form: AccountForm): Check[] {
  return [
    [isNull(form.phone), '请填写手机号'],
    [!isMobile(form.phone), '请输入正确的手机号'],
    [isNull(form.code), '请填写验证码'],
    [form.passWord === '', '请输入密码'],
    [form.confirmPassWord === '', '请再次输入密码'],
    [form.passWord !== form.confirmPassWord, '两次输入的密码不一致'],
  ]
}
