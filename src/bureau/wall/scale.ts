import { onBeforeUnmount, onMounted, ref } from 'vue'

/** The window the wall is drawn for at scale 1; larger displays enlarge it as a whole. */
export const WALL_BASE = { width: 1280, height: 720 } as const

/**
 * How much larger than its base the wall is drawn: the window's fit of the base picture, never
 * below 1 (a smaller window scrolls instead, so that nothing shrinks out of reading).
 */
export function wallScale(width: number, height: number): number {
  const fit = Math.min(width / WALL_BASE.width, height / WALL_BASE.height)
  return Number.isFinite(fit) && fit > 1 ? fit : 1
}

/**
 * The wall's scale, followed as the window changes. The styles read it as `--u` (one base pixel)
 * and the charts as a number, so that type, panels and charts grow together.
 */
export function useWallScale() {
  const scale = ref(wallScale(window.innerWidth, window.innerHeight))
  const follow = () => {
    scale.value = wallScale(window.innerWidth, window.innerHeight)
  }
  onMounted(() => window.addEventListener('resize', follow))
  onBeforeUnmount(() => window.removeEventListener('resize', follow))
  return scale
}
