// The dream book without a top bar: the same state, calls and texts as the dream book screen.

export { createMenCePage as createMenCemPage, type MenCePage as MenCemPage } from '../menCe/menCe'
