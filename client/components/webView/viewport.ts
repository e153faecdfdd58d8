// The app's viewport forbids pinch zoom; the chart viewer lifts that while it is shown. A pinch
// over an embedded page zooms the whole window, so the viewport setting is what decides.

const ZOOMABLE = 'width=device-width, initial-scale=1, maximum-scale=5, user-scalable=yes, viewport-fit=cover'

/** Allows pinch zoom; the returned function puts the app's own setting back. */
export function allowPinchZoom(doc: Document = document): () => void {
  const meta = doc.querySelector('meta[name="viewport"]')
  if (!meta) return () => {}
  const before = meta.getAttribute('content') ?? ''
  meta.setAttribute('content', ZOOMABLE)
  return () => meta.setAttribute('content', before)
}
