export {
  parseOrderReport, readReportFile, detectEncoding, formatOf, problemsText, ReportChecker, OrderReportError,
  MAX_REPORT_ROWS, MAX_REPORT_BYTES, MAX_JSON_REPORT_BYTES, reportCapsText,
  type OrderReportRow, type ReportProblem, type ReportEntry, type ReportEncoding,
} from './report'
export {
  importOrders, previewImport, runSettlement, previewSettlement, lastSettlement, settlementHistory, simulateOrder, listOrders,
  settlementCutoff, shareOf, positionKey, SimulationError, IMPORT_CHUNK_ROWS, SETTLEMENT_CHUNK_ROWS,
  type ImportResult, type ImportProgress, type SettlementResult, type SettlementPreview, type SettlementRun, type OrderRow,
  type OrderListing, type OrderSettings, type ChunkOptions,
} from './orders'
export {
  createImportJob, previewImportJob, bookImportJob, dropImportJob, importJob, recentImportJobs, viewOf, LISTED_PROBLEMS,
  type ImportJob, type ImportJobView, type ImportPreview,
} from './jobs'
export { startSettlementSchedule, type SettlementSchedule } from './schedule'
