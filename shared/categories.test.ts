import { describe, expect, it } from 'vitest'
import { BOARD_CATEGORIES, categorySet } from '../client/components/boardPanel/categories'
import { FAVOURITE_CATEGORIES } from '../client/pages/collectMange/collectMange'
import { CATEGORIES, findCategory } from '../service/masters/categories'
import { PICK_CATEGORIES } from '../service/masters/ranking'

// The client draws the category columns from its own table and the service ranks by its own;
// a key or a label that differs would show a board that never fills.
describe("the client's and the service's category tables", () => {
  it('hold the same 16 categories in the same order, with the same keys and board labels', () => {
    expect(BOARD_CATEGORIES.map((c) => [c.type, c.name])).toEqual(CATEGORIES.map((c) => [c.key, c.boardName]))
  })

  it('agree on the short names the losing-streak board shows', () => {
    for (const category of BOARD_CATEGORIES.filter((c) => c.streakName)) {
      expect(findCategory(category.streakName!)?.key, category.streakName).toBe(category.type)
    }
  })

  it('agree on the six categories of the pick boards', () => {
    expect(categorySet('pick').map((c) => c.type)).toEqual(PICK_CATEGORIES)
  })

  it("know every category of the favourites' column", () => {
    expect(FAVOURITE_CATEGORIES.filter((name) => findCategory(name) === undefined)).toEqual([])
  })
})
