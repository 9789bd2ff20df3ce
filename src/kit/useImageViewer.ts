import { shallowRef } from 'vue'

export interface ViewerState {
  urls: string[]
  index: number
}

/**
 * The image viewer over a list of pictures, opened at one of them. The template shows
 * `<el-image-viewer v-if="viewer" :url-list="viewer.urls" :initial-index="viewer.index" @close="close" />`.
 */
export function useImageViewer() {
  const viewer = shallowRef<ViewerState | null>(null)
  function open(urls: readonly string[], index = 0): void {
    if (!urls.length) return
    viewer.value = { urls: [...urls], index: Math.min(Math.max(0, index), urls.length - 1) }
  }
  function close(): void {
    viewer.value = null
  }
  return { viewer, open, close }
}
