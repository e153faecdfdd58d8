// The console's sections: the side menu (each operator sees the rows of their role) and the routes.
// The service checks the same roles on every endpoint; hiding a row here is only for the eye.

import type { Component } from 'vue'
import type { OperatorRole } from '../shared/vocabulary/operatorRoles'

export interface ConsoleSection {
  /** The route under /console/#/. */
  path: string
  title: string
  roles: readonly OperatorRole[]
  page: () => Promise<Component | { default: Component }>
}

// The dashboard comes first: the console opens on it for the roles that may see it.
export const sections: ConsoleSection[] = [
  {
    path: 'dashboard',
    title: '数据概览',
    roles: ['admin', 'finance'],
    page: () => import('./pages/dashboard/DashboardPage.vue'),
  },
  {
    path: 'draws',
    title: '开奖管理',
    roles: ['admin', 'content'],
    page: () => import('./pages/draws/DrawsPage.vue'),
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
    page: () => import('./pages/agents/AgentsPage.vue'),
  },
  {
    path: 'content',
    title: '内容管理',
    roles: ['admin', 'content'],
    page: () => import('./pages/content/ContentPage.vue'),
  },
  {
    path: 'products',
    title: '商品管理',
    roles: ['admin'],
    page: () => import('./pages/products/ProductsPage.vue'),
  },
  {
    path: 'masters',
    title: '大师管理',
    roles: ['admin', 'content'],
    page: () => import('./pages/masters/MastersPage.vue'),
  },
  {
    path: 'users',
    title: '用户管理',
    roles: ['admin', 'finance', 'content'],
    page: () => import('./pages/users/UsersPage.vue'),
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
