import { describe, expect, it } from 'vitest'
import { describeUserAgent } from './phones.ts'

describe('a phone as the manager reads it', () => {
  it.each([
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Android 14 · Pixel 8 · Chrome 126',
    ],
    // Chrome's reduced agent hides the model behind "K".
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      'Android 10 · Chrome 126',
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1',
      'iOS 17.5 · iPhone · Safari 17',
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S9180 Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/116.0.0.0 Mobile Safari/537.36 MicroMessenger/8.0.47',
      'Android 13 · SM-S9180 · WeChat 8',
    ],
    ['curl/8.0', 'curl/8.0'],
    ['', '未知设备'],
  ])('%s', (agent, shown) => {
    expect(describeUserAgent(agent)).toBe(shown)
  })
})
