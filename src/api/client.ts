/*
 * The API objects' door to httpClient. The HTTP library and its interceptors are a chunk of
 * their own, fetched right after the first page shows (see main.ts) rather than before it, so
 * that the sign-in pages paint without it; a call made before it arrives waits for it. A chunk
 * that cannot be fetched fails the call like the network would, and the next call tries again.
 */
import type { AxiosResponse } from 'axios'
import { NETWORK_FAILURE_TEXT } from './failureTexts'
import { reportFailure } from './failureReport'
import { currentHashPath, isPhonePath } from '@/session/storage'

type HttpClient = (typeof import('./httpClient'))['httpClient']

let loading: Promise<HttpClient> | undefined

export function loadHttpClient(): Promise<HttpClient> {
  loading ??= import('./httpClient').then(
    (module) => module.httpClient,
    (error: unknown) => {
      loading = undefined
      // Phone pages show the failure in their own line.
      if (!isPhonePath(currentHashPath())) reportFailure(NETWORK_FAILURE_TEXT)
      throw error
    },
  )
  return loading
}

export const httpClient = {
  async get<T>(path: string, options: Parameters<HttpClient['get']>[1] = {}): Promise<AxiosResponse<T>> {
    return (await loadHttpClient()).get<T>(path, options)
  },
  async post<T>(path: string, body?: unknown): Promise<AxiosResponse<T>> {
    return (await loadHttpClient()).post<T>(path, body)
  },
  async put<T>(path: string, body?: unknown): Promise<AxiosResponse<T>> {
    return (await loadHttpClient()).put<T>(path, body)
  },
  async delete<T>(path: string, options: { data?: unknown } = {}): Promise<AxiosResponse<T>> {
    return (await loadHttpClient()).delete<T>(path, options)
  },
}
