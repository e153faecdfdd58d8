// The service sends its codes (showType, dataType, isUpdate, a detail's type) as numbers, and
// sometimes as their decimal text; both mean the same.

export function isCode(value: unknown, code: number): boolean {
  return value === code || value === String(code)
}
