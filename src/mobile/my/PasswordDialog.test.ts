import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { AxiosError, AxiosHeaders, type AxiosResponse } from 'axios'

const changePassword = vi.hoisted(() => vi.fn())
vi.mock('@/api', () => ({ authApi: { changePassword } }))

const { default: PasswordDialog } = await import('./PasswordDialog.vue')

function refused(message: string): AxiosError {
  const config = { headers: new AxiosHeaders() }
  return new AxiosError('Request failed with status code 400', 'ERR_BAD_REQUEST', config, {}, {
    status: 400,
    data: { message },
    statusText: '',
    headers: {},
    config,
  } as AxiosResponse)
}

async function filled(old: string, next: string, confirm = next) {
  const wrapper = mount(PasswordDialog)
  const [a, b, c] = wrapper.findAll('input')
  await a!.setValue(old)
  await b!.setValue(next)
  await c!.setValue(confirm)
  return wrapper
}
const submit = (w: Awaited<ReturnType<typeof filled>>) => w.find('.submit').trigger('click')
const message = (w: Awaited<ReturnType<typeof filled>>) => w.find('.message')

beforeEach(() => {
  vi.useFakeTimers()
  changePassword.mockReset()
})
afterEach(() => vi.useRealTimers())

describe('phone password change', () => {
  it.each([
    ['', 'abcdef', 'abcdef', '请填写原密码和新密码'],
    ['old-pass', 'abcde', 'abcde', '新密码至少 6 位'],
    ['old-pass', 'abcdef', 'abcdeg', '两次输入的新密码不一致'],
  ])('%j / %j / %j is refused with "%s" before any call', async (old, next, confirm, text) => {
    const w = await filled(old, next, confirm)
    await submit(w)
    expect(message(w).text()).toBe(text)
    expect(message(w).classes()).not.toContain('ok')
    expect(changePassword).not.toHaveBeenCalled()
  })

  it('on success shows the message in green, sends nothing more, and closes 1200 ms later', async () => {
    changePassword.mockResolvedValue({ data: {} })
    const w = await filled('old-pass', 'new-pass')
    await submit(w)
    await flushPromises()
    expect(changePassword).toHaveBeenCalledWith({ old_password: 'old-pass', new_password: 'new-pass' })
    expect(message(w).text()).toBe('密码已修改，下次登录请使用新密码')
    expect(message(w).classes()).toContain('ok')
    // A second tap before it closes would send the now wrong old password.
    await submit(w)
    await flushPromises()
    expect(changePassword).toHaveBeenCalledTimes(1)
    expect(message(w).text()).toBe('密码已修改，下次登录请使用新密码')
    vi.advanceTimersByTime(1199)
    expect(w.emitted('close')).toBeUndefined()
    vi.advanceTimersByTime(1)
    expect(w.emitted('close')).toHaveLength(1)
  })

  it.each([
    [refused('原密码错误'), '原密码错误'],
    [new Error('boom'), 'boom'],
    [refused(''), '修改失败，请重试'],
  ])('a refusal shows its text in red and keeps the dialog open (%#)', async (error, text) => {
    changePassword.mockRejectedValue(error)
    const w = await filled('old-pass', 'new-pass')
    await submit(w)
    await flushPromises()
    expect(message(w).text()).toBe(text)
    expect(message(w).classes()).not.toContain('ok')
    expect(w.find<HTMLButtonElement>('.submit').element.disabled).toBe(false)
    vi.advanceTimersByTime(5000)
    expect(w.emitted('close')).toBeUndefined()
  })
})
