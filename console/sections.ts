// The console's sections: the side menu (each operator sees the rows of their role) and the routes.
// The service checks the same roles on every endpoint; hiding a row here is only for the eye.
// A section not built yet shows the placeholder page: its area replaces the row's `page`.

import type { Component } from 'vue'
import type { OperatorRole } from '../shared/vocabulary/operatorRoles'

export interface ConsoleSection {
  /** The route under /console/#/. */
  path: string
  title: string
  roles: readonly OperatorRole[]
  page: () => Promise<Component | { default: Component }>
}

const placeholder = () => import('./pages/PlaceholderPage.vue')

export const sections: ConsoleSection[] = [
  {
    path: 'draws',
    title: '开奖管理',
    roles: ['admin', 'content'],
    page: placeholder,
  },
  {
    path: 'orders',
    title: '订单与退款',
    roles: ['admin', 'finance'],
    page: () => import('./pages/orders/OrdersPage.vue'),
  },
  {
    path: 'commissions',
    title: '代理佣金',
    roles: ['admin', 'finance'],
    page: placeholder,
  },
  {
    path: 'content',
    title: '内容管理',
    roles: ['admin', 'content'],
    page: placeholder,
  },
  {
    path: 'products',
    title: '商品管理',
    roles: ['admin'],
    page: placeholder,
  },
  {
    path: 'masters',
    title: '大师管理',
    roles: ['admin', 'content'],
    page: placeholder,
  },
  {
    path: 'users',
    title: '用户管理',
    roles: ['admin', 'finance', 'content'],
    page: placeholder,
  },
  {
    path: 'dashboard',
    title: '数据概览',
    roles: ['admin', 'finance'],
    page: placeholder,
  },
  {
    path: 'audit',
    title: '审计日志',
    roles: ['admin'],
    page: () => import('./pages/audit/AuditPage.vue'),
  },
  {
    path: 'operators',
    title: '操作员',
    roles: ['admin'],
    page: () => import('./pages/operators/OperatorsPage.vue'),
  },
]

export function sectionsOf(role: OperatorRole): ConsoleSection[] {
  return sections.filter((section) => section.roles.includes(role))
}
