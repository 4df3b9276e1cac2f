import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

// Route table, guard and frames are filled in by the shell work; this keeps the app bootable meanwhile.
export const routes: RouteRecordRaw[] = [
  { path: '/login', name: 'login', component: () => import('./Placeholder.vue') },
  { path: '/:rest(.*)*', redirect: '/login' },
]

export function createAppRouter() {
  return createRouter({ history: createWebHashHistory(), routes })
}
