import { computed, onScopeDispose, ref, type Ref } from 'vue'

/** Phones and small tablets held upright: the console frame gives its menu up for a drawer. */
export const NARROW_SCREEN = '(max-width: 768px)'

/** Whether the window is narrow now; follows the window as it turns or is resized. */
export function useNarrowScreen(query = NARROW_SCREEN): Ref<boolean> {
  const list = typeof window !== 'undefined' && window.matchMedia ? window.matchMedia(query) : undefined
  const narrow = ref(list?.matches ?? false)
  if (list) {
    const follow = (e: MediaQueryListEvent) => (narrow.value = e.matches)
    list.addEventListener('change', follow)
    onScopeDispose(() => list.removeEventListener('change', follow))
  }
  return narrow
}

/**
 * Where a table pins its action column: at the right on a wide screen; on a phone not at all, so
 * that the column does not cover most of a table that already scrolls inside its box.
 */
export function usePinnedActions(): Ref<'right' | false> {
  const narrow = useNarrowScreen()
  return computed(() => (narrow.value ? false : 'right'))
}
