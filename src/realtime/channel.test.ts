import { afterEach, describe, expect, it, vi } from 'vitest'
import { channelUrl } from './channel'

afterEach(() => vi.unstubAllGlobals())

describe('channel address', () => {
  const page = `ws://${location.host}`
  it.each([
    [undefined, page],
    ['', page],
    ['https://guard.example.com', 'wss://guard.example.com'],
    ['http://10.0.0.5:8080/', 'ws://10.0.0.5:8080'],
    // Not an address the phone can reach: the page's own service.
    ['not a url', page],
    ['guard.example.com:8443', page],
    ['foo:bar', page],
  ])('shell base %j → %s', (base, origin) => {
    if (base !== undefined) vi.stubGlobal('__API_BASE__', base)
    expect(channelUrl('a b&c')).toBe(`${origin}/v1/ws/alerts?token=a%20b%26c`)
  })
})
