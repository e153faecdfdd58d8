// A cell of the icon grids on the home screen and in the user centre: a glyph, a label and the
// screen it opens.

import type { ScreenPath } from '../app/registry'

export interface GridCell {
  glyph: string
  label: string
  target: ScreenPath
}
