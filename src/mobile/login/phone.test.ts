import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios'
import { describe, expect, it } from 'vitest'
import { loginFailureText } from './phone'

function refused(status: number, data: unknown): AxiosError {
  const config = { headers: new AxiosHeaders() }
  const response = { status, data, statusText: '', headers: {}, config } as AxiosResponse
  return new AxiosError(`Request failed with status code ${status}`, 'ERR_BAD_REQUEST', config, {}, response)
}

describe('sign-in refusal text', () => {
  it.each([
    [
      'the service message',
      refused(401, { message: '手机号未登记或未开通救生员账号' }),
      '手机号未登记或未开通救生员账号',
    ],
    ['the detail when there is no message', refused(429, { detail: [{ msg: '稍后再试' }] }), '稍后再试'],
    ['the fallback for a bare reply', refused(500, ''), '登录失败，请确认手机号已登记'],
    [
      'a network failure in Chinese',
      new AxiosError('Network Error', 'ERR_NETWORK'),
      '网络连接失败，请检查网络',
    ],
    ['a plain failure its own words', new Error('本机存储不可用'), '本机存储不可用'],
  ])('%s', (_, error, text) => expect(loginFailureText(error)).toBe(text))

  it("never shows the HTTP library's English", () => {
    expect(loginFailureText(refused(401, {}))).toBe('登录失败，请确认手机号已登记')
  })
})
