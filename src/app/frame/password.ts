import { PASSWORD_MIN_LENGTH } from '../../../contract/passwords'

export interface PasswordFields {
  old_password: string
  new_password: string
  confirm_password: string
}

/** The warning that stops a password change before any call, or undefined when it may be sent. */
export function passwordProblem(fields: PasswordFields): string | undefined {
  if (!fields.old_password || !fields.new_password) return '请填写原密码和新密码'
  if (fields.new_password.length < PASSWORD_MIN_LENGTH) return '新密码至少 6 位'
  if (fields.new_password !== fields.confirm_password) return '两次输入的新密码不一致'
  return undefined
}
