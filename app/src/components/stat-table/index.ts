export { default as StatTable } from './stat-table.vue'
export type { StatColumn, StatTableProps } from './types'
