/* The two failures the client words itself; apart, so start-up can name one without the rest. */
export const NETWORK_FAILURE_TEXT = '网络连接失败，请检查网络'
export const TIMEOUT_TEXT = '请求超时，请稍后重试'
