export { parseOrderReport, OrderReportError, MAX_REPORT_ROWS, type OrderReportRow } from './report'
export {
  importOrders, runSettlement, lastSettlement, simulateOrder, listOrders, settlementCutoff, shareOf, SimulationError,
  type ImportResult, type SettlementResult, type SettlementRun, type OrderRow, type OrderListing, type OrderSettings,
} from './orders'
export { startSettlementSchedule, type SettlementSchedule } from './schedule'
