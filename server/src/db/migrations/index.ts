import type { Migration } from 'kysely'
import * as initial from './20261222000000_initial'
import * as loginFailures from './20261223000000_login_failures'
import * as userToolChoosers from './20261223100000_user_tool_choosers'
import * as documentVersions from './20261224143700_document_versions'
import * as backOffice from './20261224163100_back_office'
import * as toolTemplates from './20261224145300_tool_templates'
import * as notices from './20261224203700_notices'
import * as statisticsIndexes from './20261224205700_statistics_indexes'
import * as payments from './20261224214300_payments'
import * as documentCounts from './20261224221300_document_counts'
import * as shareExpiry from './20261224221900_share_expiry'
import * as notesVersions from './20261224224100_notes_versions'
import * as uploadQuota from './20261224224700_upload_quota'
import * as jobLeases from './20261224231900_job_leases'
import * as saveKeys from './20261224233700_save_keys'
import * as rateCounts from './20261224234900_rate_counts'

// Every migration, by name; the Migrator runs them in the order of their names. Add new files here.
export const migrations: Record<string, Migration> = {
  '20261222000000_initial': initial,
  '20261223000000_login_failures': loginFailures,
  '20261223100000_user_tool_choosers': userToolChoosers,
  '20261224143700_document_versions': documentVersions,
  '20261224163100_back_office': backOffice,
  '20261224145300_tool_templates': toolTemplates,
  '20261224203700_notices': notices,
  '20261224205700_statistics_indexes': statisticsIndexes,
  '20261224214300_payments': payments,
  '20261224221300_document_counts': documentCounts,
  '20261224221900_share_expiry': shareExpiry,
  '20261224224100_notes_versions': notesVersions,
  '20261224224700_upload_quota': uploadQuota,
  '20261224231900_job_leases': jobLeases,
  '20261224233700_save_keys': saveKeys,
  '20261224234900_rate_counts': rateCounts,
}
