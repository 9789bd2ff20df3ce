import { ref, shallowRef } from 'vue'
import { lifeguardApi } from '@/api'
import type { Lifeguard, LifeguardStatus } from '@/api/records'
import type { LifeguardCreateBody, LifeguardUpdateBody } from '@/api/requests'
import { isPhoneNumber, phoneDigits } from '@/kit/phone'
import { useScreenVenue } from '@/kit/useScreenVenue'

export const ROSTER_PAGE_SIZE = 50

export const LIFEGUARD_STATUS_OPTIONS = [
  { value: 'active', label: '在职' },
  { value: 'inactive', label: '停用' },
] as const satisfies ReadonlyArray<{ value: LifeguardStatus; label: string }>

export interface LifeguardForm {
  name: string
  phone: string
  cert_no: string
  cert_expiry: string
  status: LifeguardStatus
  withAccount: boolean
  username: string
  password: string
}

export const blankForm = (): LifeguardForm => ({
  name: '',
  phone: '',
  cert_no: '',
  cert_expiry: '',
  status: 'active',
  withAccount: false,
  username: '',
  password: '',
})

export const formOf = (g: Lifeguard): LifeguardForm => ({
  ...blankForm(),
  name: g.name ?? '',
  phone: g.phone ?? '',
  cert_no: g.cert_no ?? '',
  cert_expiry: g.cert_expiry ?? '',
  status: g.status === 'inactive' ? 'inactive' : 'active',
})

/** Optional, but the lifeguard signs in with it on the phone: when given, a real mobile number. */
export function phoneProblem(value: string): string {
  return !value.trim() || isPhoneNumber(value) ? '' : '请输入 1 开头的 11 位手机号'
}

/** The change body: an empty certificate date is left out; the phone goes as its digits. */
export function updateBody(f: LifeguardForm): LifeguardUpdateBody {
  return {
    name: f.name,
    phone: isPhoneNumber(f.phone) ? phoneDigits(f.phone) : f.phone.trim(),
    cert_no: f.cert_no,
    ...(f.cert_expiry ? { cert_expiry: f.cert_expiry } : {}),
    status: f.status,
  }
}

/** The add body, with the account's fields only when one is to be made. */
export function createBody(f: LifeguardForm, venueId: number): LifeguardCreateBody {
  return {
    venue_id: venueId,
    ...updateBody(f),
    ...(f.withAccount ? { username: f.username, password: f.password } : {}),
  }
}

/**
 * The roster's page: 50 at a time, the status filter applied to the fetched page only (the pager
 * still counts the service's total). A failed load keeps the rows shown before.
 */
export function useRoster(api: Pick<typeof lifeguardApi, 'list'> = lifeguardApi) {
  const venue = useScreenVenue()
  const rows = shallowRef<Lifeguard[]>([])
  const total = ref(0)
  const page = ref(1)
  const status = ref<LifeguardStatus | ''>('')
  const busy = ref(false)

  // Pages clicked quickly: only the latest load's reply is shown and clears the busy mark.
  let latest = 0

  async function load(): Promise<void> {
    const ticket = ++latest
    busy.value = true
    const wanted = status.value
    try {
      const { data } = await api.list({
        page: page.value,
        size: ROSTER_PAGE_SIZE,
        ...(venue.fixed ? { venue_id: venue.fixed } : {}),
      })
      if (ticket !== latest) return
      const items = data.items
      rows.value = wanted ? items.filter((g) => g.status === wanted) : items
      total.value = data.total
    } catch {
      // httpClient tells the user; the rows stay.
    } finally {
      if (ticket === latest) busy.value = false
    }
  }

  async function open(): Promise<void> {
    await venue.resolve()
    await load()
  }

  function goTo(p: number): Promise<void> {
    page.value = p
    return load()
  }

  return { venue, rows, total, page, status, busy, load, open, goTo }
}
