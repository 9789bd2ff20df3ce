/*
 * A stand-in for the network in unit tests: plugged into the client's transport as its adapter, it
 * records every request as the wire would see it and answers through a handler the test gives.
 */
import {
  AxiosError,
  AxiosHeaders,
  type AxiosAdapter,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios'

export interface SentRequest {
  method: string
  url: string
  baseURL: string
  params: Record<string, unknown> | undefined
  /** The JSON body, parsed back; undefined when none was sent. */
  body: unknown
  authorization: string
  responseType: string | undefined
}

/** What the fake service does with one request. */
export type Answer = { status: number; data?: unknown } | { fail: 'network' | 'timeout' }

export type Handler = (request: SentRequest) => Answer | Promise<Answer>

function describe(config: InternalAxiosRequestConfig): SentRequest {
  const raw: unknown = config.data
  return {
    method: (config.method ?? 'get').toUpperCase(),
    url: config.url ?? '',
    baseURL: config.baseURL ?? '',
    params: config.params as Record<string, unknown> | undefined,
    body: typeof raw === 'string' && raw !== '' ? JSON.parse(raw) : raw,
    authorization: String(AxiosHeaders.from(config.headers).get('Authorization') ?? ''),
    responseType: config.responseType,
  }
}

export interface FakeService {
  adapter: AxiosAdapter
  sent: SentRequest[]
  /** Every error the fake network raised, in order: what the callers must get back unchanged. */
  raised: AxiosError[]
}

export function fakeService(handler: Handler): FakeService {
  const sent: SentRequest[] = []
  const raised: AxiosError[] = []
  const raise = (error: AxiosError): never => {
    raised.push(error)
    throw error
  }
  const adapter: AxiosAdapter = async (config) => {
    const request = describe(config)
    sent.push(request)
    // Answer on a later turn, as the network would, so that parallel calls really overlap.
    await new Promise((resolve) => setTimeout(resolve, 0))
    const answer = await handler(request)
    if ('fail' in answer) {
      return raise(
        answer.fail === 'timeout'
          ? new AxiosError('timeout of 15000ms exceeded', AxiosError.ETIMEDOUT, config, {})
          : new AxiosError('Network Error', AxiosError.ERR_NETWORK, config, {}),
      )
    }
    const response: AxiosResponse = {
      status: answer.status,
      statusText: String(answer.status),
      data: answer.data,
      headers: {},
      config,
    }
    if (answer.status >= 200 && answer.status < 300) return response
    const code = answer.status >= 500 ? AxiosError.ERR_BAD_RESPONSE : AxiosError.ERR_BAD_REQUEST
    return raise(
      new AxiosError(`Request failed with status code ${answer.status}`, code, config, {}, response),
    )
  }
  return { adapter, sent, raised }
}
