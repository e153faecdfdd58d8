import type { AccountTables } from './account/tables.ts'
import type { AgentTables } from './agent/tables.ts'
import type { AwardTables } from './award/tables.ts'
import type { CollectTables } from './collect/tables.ts'
import type { MastersTables } from './masters/tables.ts'
import type { CommonTables } from './common/tables.ts'
import type { ConsoleTables } from './console/tables.ts'
import type { LoginTables } from './login/tables.ts'
import type { MasterUserTables } from './masterUser/tables.ts'
import type { MenCeTables } from './menCe/tables.ts'
import type { NoticeTables } from './notice/tables.ts'
import type { PayTables } from './pay/tables.ts'
import type { ProductTables } from './product/tables.ts'
import type { ReadyTables } from './ready/tables.ts'
import type { SandboxTables } from './sandbox/tables.ts'
import type { UserTables } from './user/tables.ts'
import type { WeChatTables } from './weChat/tables.ts'

interface SchemaMigrationsTable {
  name: string
  applied_at: string
}

/** Every table of the service, as each module declares its own. */
export interface Database
  extends
    UserTables,
    AwardTables,
    CommonTables,
    NoticeTables,
    MasterUserTables,
    LoginTables,
    SandboxTables,
    MenCeTables,
    MastersTables,
    CollectTables,
    ProductTables,
    PayTables,
    WeChatTables,
    AgentTables,
    ReadyTables,
    AccountTables,
    ConsoleTables {
  schema_migrations: SchemaMigrationsTable
}
