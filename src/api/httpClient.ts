import axios, { isAxiosError, isCancel, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios'
import { currentHashPath, isPhonePath, storedRefreshToken, storedToken, writeTokens } from '@/session/storage'
import { apiBase } from './base'
import { failureText } from './failure'
import { reportFailure } from './failureReport'
import { endExpiredSession, setSessionExpiredHandler } from './sessionEnd'
import type { RefreshResult } from './records'
import type { QueryParams } from './requests'

declare module 'axios' {
  interface AxiosRequestConfig {
    /** A call whose 401 must not start a refresh: the refresh itself and a call already retried. */
    noRefresh?: boolean
    /**
     * A call whose failure is not toasted: the refresh reports its failure by signing out, a
     * screen that shows its own state of failure (the wall) by that state.
     */
    silent?: boolean
  }
}

const REFRESH_PATH = '/v1/auth/refresh'
/** Their 401 means wrong credentials, not an expired token. */
const SIGN_IN_PATHS = new Set(['/v1/auth/login', '/v1/auth/login-phone', REFRESH_PATH])

/** The one transport of the client. Exported for tests, which plug a fake adapter into it. */
export const transport = axios.create({
  timeout: 15_000,
  // Time-outs get their own code, so that they are told apart from aborted requests.
  transitional: { clarifyTimeoutError: true },
})

/** Leaves out every parameter that is undefined, null or the empty text. */
export function compactParams(params: QueryParams | undefined): QueryParams | undefined {
  if (!params) return undefined
  const kept: QueryParams = {}
  for (const [name, value] of Object.entries(params)) {
    if (value !== undefined && value !== null && value !== '') kept[name] = value
  }
  return kept
}

export { setSessionExpiredHandler }

function bearer(token: string): string {
  return `Bearer ${token}`
}

transport.interceptors.request.use((config) => {
  config.baseURL = apiBase()
  const token = storedToken()
  if (token) config.headers.set('Authorization', bearer(token))
  return config
})

let refreshing: Promise<string> | null = null
/** The stored pair that could not be renewed: later 401s of that session end quietly. */
let unrenewable = ''

function sessionKey(): string {
  return `${storedToken()}\n${storedRefreshToken()}`
}

/**
 * One refresh for every caller that meets a 401 meanwhile. When it fails the session is over: the
 * handler runs once for the whole batch, and nobody is told of a failure (the login page shows).
 */
function renewAccessToken(): Promise<string> {
  refreshing ??= (async () => {
    const session = sessionKey()
    try {
      const refreshToken = storedRefreshToken()
      if (!refreshToken) throw new Error('no refresh token')
      const { data } = await transport.post<RefreshResult>(
        REFRESH_PATH,
        { refresh_token: refreshToken },
        { noRefresh: true, silent: true },
      )
      if (!data?.access_token) throw new Error('refresh reply without access token')
      writeTokens(data.access_token, data.refresh_token || refreshToken)
      return data.access_token
    } catch (error) {
      unrenewable = session
      endExpiredSession()
      throw error
    }
  })().finally(() => {
    refreshing = null
  })
  return refreshing
}

function pathOf(url: string | undefined): string {
  return (url ?? '').split('?')[0] ?? ''
}

function mayRenew(
  config: InternalAxiosRequestConfig | undefined,
  status: number | undefined,
): config is InternalAxiosRequestConfig {
  return status === 401 && !!config && !config.noRefresh && !SIGN_IN_PATHS.has(pathOf(config.url))
}

function toast(error: unknown): void {
  if (isCancel(error)) return
  if (isAxiosError(error) && error.config?.silent) return
  // Phone pages show the failure in their own line.
  if (isPhonePath(currentHashPath())) return
  reportFailure(failureText(error))
}

transport.interceptors.response.use(undefined, async (error: unknown) => {
  const config = isAxiosError(error) ? error.config : undefined
  const status = isAxiosError(error) ? error.response?.status : undefined
  if (!mayRenew(config, status)) {
    toast(error)
    throw error
  }
  const sentWith = String(config.headers.get('Authorization') ?? '')
  const current = storedToken()
  // Signed out meanwhile, or a session already given up: the login page is showing.
  if ((!current && !storedRefreshToken()) || sessionKey() === unrenewable) throw error
  let token = current
  // A reply to a call sent before another caller's refresh finished: the stored token is already new.
  if (!current || sentWith === bearer(current)) {
    try {
      token = await renewAccessToken()
    } catch {
      throw error
    }
  }
  config.noRefresh = true
  config.headers.set('Authorization', bearer(token))
  // The retry passes the interceptors again, so its own failure is toasted there, once.
  return transport.request(config)
})

export type RawResponse = 'json' | 'arraybuffer'

/** The four operations the API objects use; each returns the transport's promise untouched. */
export const httpClient = {
  get<T>(
    path: string,
    options: { params?: QueryParams; responseType?: RawResponse; silent?: boolean } = {},
  ): Promise<AxiosResponse<T>> {
    return transport.get<T>(path, {
      params: compactParams(options.params),
      responseType: options.responseType,
      ...(options.silent ? { silent: true } : {}),
    })
  },
  post<T>(path: string, body?: unknown): Promise<AxiosResponse<T>> {
    return transport.post<T>(path, body)
  },
  put<T>(path: string, body?: unknown): Promise<AxiosResponse<T>> {
    return transport.put<T>(path, body)
  },
  delete<T>(path: string, options: { data?: unknown } = {}): Promise<AxiosResponse<T>> {
    return transport.delete<T>(path, { data: options.data })
  },
}
