import { BAD_NUMBER } from '@/kit/phone'
import { bodyDetail, bodyMessage, firstText, ownMessage } from '../parts/failure'

export { BAD_NUMBER }

export function loginFailureText(error: unknown): string {
  return firstText('登录失败，请确认手机号已登记', ownMessage(error), bodyMessage(error), bodyDetail(error))
}
