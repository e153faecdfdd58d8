// The photo tile's rules: which of picture, placeholder picture or grey box it shows.

import { reactive, watch } from 'vue'

export interface PhotoProps {
  path: string
  nature: string
  placeholderpath: string
}

export function usePhotoTile(props: PhotoProps) {
  const state = reactive({ isError: true, isPlaceHolderPath: false })

  watch(
    () => props.path,
    (path) => {
      state.isError = path === ''
    },
    { immediate: true, flush: 'sync' },
  )
  watch(
    () => props.placeholderpath,
    (p) => {
      state.isPlaceHolderPath = p !== ''
    },
    { immediate: true, flush: 'sync' },
  )

  return {
    state,
    isHeader: () => props.nature === 'header',
    loaded() {
      state.isError = false
    },
    failed() {
      state.isError = true
    },
  }
}
