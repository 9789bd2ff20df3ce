import type { NoticeMessage, NoticeFacts } from '../message.ts'
import type { SendOutcome } from '../http.ts'

/** What a vendor module is given for one attempt. */
export interface SendContext {
  /** The notice row's id: the same on every attempt of the notice. */
  noticeId: number
  /** The notice's event and facts, for formats that carry fields. */
  facts: NoticeFacts
  timeoutMs: number
  now: () => Date
}

export type VendorSend<C> = (config: C, message: NoticeMessage, ctx: SendContext) => Promise<SendOutcome>
