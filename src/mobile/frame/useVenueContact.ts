import { onMounted, ref } from 'vue'
import { myApi } from '@/api'
import { dialable } from '@/kit/phone'

export interface VenueContact {
  name: string
  /** Only the characters a dialler takes; empty when the venue has no number. */
  phone: string
}

/** The venue's contact, read once when the frame is shown, so that the flash can call them in one tap. */
export function useVenueContact(api: Pick<typeof myApi, 'today'> = myApi) {
  const contact = ref<VenueContact>({ name: '', phone: '' })
  onMounted(async () => {
    try {
      const { data } = await api.today()
      contact.value = { name: data.venue_contact_name, phone: dialable(data.venue_contact_phone) }
    } catch {
      // Without it the flash offers no call; the alarm itself is not held up.
    }
  })
  return contact
}
