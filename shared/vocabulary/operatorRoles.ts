// The roles of the console's operators: what the service checks on every console endpoint, and what
// the console's menu shows each one.

export const operatorRoles = [
  { key: 'admin', label: '管理员' },
  { key: 'finance', label: '财务' },
  { key: 'content', label: '内容' },
] as const

export type OperatorRole = (typeof operatorRoles)[number]['key']
export type OperatorRoleLabel = (typeof operatorRoles)[number]['label']

export const OPERATOR_ROLE_KEYS: readonly OperatorRole[] = operatorRoles.map((role) => role.key)

export function roleLabel(role: OperatorRole): OperatorRoleLabel {
  return operatorRoles.find((row) => row.key === role)!.label
}

/** A role as written by a person, by its key or its label; undefined when it is neither. */
export function parseOperatorRole(text: string): OperatorRole | undefined {
  return operatorRoles.find((row) => row.key === text || row.label === text)?.key
}

/** An operator's name: letters (Chinese too), digits, "_", "." and "-"; 2 to 32 of them. */
export const OPERATOR_NAME_RULE = /^[\p{L}\p{N}_.-]{2,32}$/u
export const OPERATOR_NAME_HINT = '账号为2至32位字母、数字或 _ . -'
