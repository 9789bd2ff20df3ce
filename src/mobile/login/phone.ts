import { bodyDetail, bodyMessage, firstText, ownMessage } from '../parts/failure'

export const BAD_NUMBER = '请输入正确的 11 位手机号'

export function loginFailureText(error: unknown): string {
  return firstText('登录失败，请确认手机号已登记', ownMessage(error), bodyMessage(error), bodyDetail(error))
}
