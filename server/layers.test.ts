import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs'
import { dirname, join, relative, resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { findCycles, importGraph, mutualFolders, type ImportGraph } from '../scripts/importGraph'

const SERVER = __dirname

function sourceFiles(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const path = join(dir, name)
    if (statSync(path).isDirectory()) return sourceFiles(path)
    return /\.ts$/.test(name) ? [path] : []
  })
}

/** The server's own modules: tests and the test helpers may reach across folders. */
const files = sourceFiles(SERVER)
  .map((path) => relative(SERVER, path))
  .filter((path) => !/\.test\.ts$|\.d\.ts$/.test(path) && !path.startsWith('test/'))

function resolveImport(from: string, spec: string): string | undefined {
  if (!spec.startsWith('.')) return undefined
  const base = resolve(SERVER, dirname(from), spec)
  for (const candidate of [base, `${base}.ts`, join(base, 'index.ts')]) {
    if (existsSync(candidate) && statSync(candidate).isFile()) return relative(SERVER, candidate)
  }
  return undefined
}

const read = (file: string): string => readFileSync(join(SERVER, file), 'utf8')
const graph = importGraph(files, read, resolveImport)

/** A module's folder below server/; the settings module `config.ts` counts as a folder of its own, the other top files as ".". */
export function serverFolder(file: string): string {
  if (file.startsWith('../')) return 'contract'
  if (file === 'config.ts') return 'config'
  const dir = dirname(file)
  return dir === '.' ? '.' : dir.split('/')[0]
}

/**
 * The layers, lowest first: a folder may import its own layer's other folders (never both ways)
 * and the layers below, never one above. The subsystems sit on the request helpers, which sit on
 * the shared services of core and the settings, which sit on the database.
 */
const LAYERS: string[][] = [
  ['contract'],
  ['db'],
  ['core', 'config'],
  ['http'],
  ['session', 'goods', 'account', 'detail', 'wallet', 'share', 'invite', 'help', 'orders', 'platform', 'payouts'],
  ['admin'],
  ['.'],
]
const layerOf = (folder: string): number => {
  const layer = LAYERS.findIndex((names) => names.includes(folder))
  return layer === -1 ? LAYERS.length - 3 : layer
}

/** Imports that go up a layer: "from → to" by module. */
export function upward(g: ImportGraph): string[] {
  const found: string[] = []
  for (const [file, imports] of g) {
    for (const target of imports) {
      if (layerOf(serverFolder(target)) > layerOf(serverFolder(file))) found.push(`${file} → ${target}`)
    }
  }
  return found
}

function serverMutualFolders(g: ImportGraph): string[][] {
  // mutualFolders groups by the client's folder rule; rename the modules so it sees server folders
  const renamed: ImportGraph = new Map()
  const name = (file: string) => `${serverFolder(file)}/${file}`
  for (const [file, imports] of g) renamed.set(name(file), imports.map(name))
  return mutualFolders(renamed)
}

describe('the import graph of server/', () => {
  it('should hold every module with the imports it can resolve', () => {
    expect(graph.get('app.ts')).toContain('modules.ts')
    expect(graph.size).toBe(files.length)
  })

  it('should have no import circle', () => {
    expect(findCycles(graph)).toEqual([])
  })

  it('should have no two folders importing each other', () => {
    expect(serverMutualFolders(graph)).toEqual([])
  })

  it('should never import a layer above', () => {
    expect(upward(graph)).toEqual([])
  })

  it('should catch a circle and an upward import when one is added', () => {
    const bad: ImportGraph = new Map(graph)
    bad.set('core/users.ts', [...(graph.get('core/users.ts') ?? []), 'http/context.ts'])
    expect(findCycles(bad).some((group) => group.includes('core/users.ts') && group.includes('http/context.ts'))).toBe(true)
    expect(upward(bad)).toContain('core/users.ts → http/context.ts')
    expect(serverMutualFolders(bad)).toContainEqual(['core', 'http'])
  })
})

// ---- tables: each folder owns the tables its migrations create; the others go through its functions

/** Where a migration's tables belong when its name does not say (`NNN_folder.ts` names the owner). */
const MIGRATION_OWNER: Record<string, string> = {
  '080_pictures': 'core',
  '100_limits': 'http',
  '120_console': 'admin',
  '130_abuse_guards': 'account',
  '150_payout_states': 'payouts',
  '160_order_imports': 'orders',
}
/** Tables that moved to another folder than their migration's. */
const TABLE_OWNER: Record<string, string> = {
  // rebuilt by the console's migration, still the withdrawals of the wallet
  wallet_withdrawals_next: 'wallet',
  // the pass-phrase codes: the detail answers, the share sheet and both affiliate adapters use them
  share_codes: 'core',
  // the audit log: the console and the command-line tools write it
  admin_audit: 'core',
  // the platform's search rows, kept by its affiliate adapter beside the built-in one
  platform_search_cache: 'goods',
}

function tableOwners(): Map<string, string> {
  const owners = new Map<string, string>()
  const dir = join(SERVER, 'db', 'migrations')
  for (const name of readdirSync(dir).filter((n) => n.endsWith('.ts')).sort()) {
    const stem = name.replace(/\.ts$/, '')
    const owner = MIGRATION_OWNER[stem] ?? stem.replace(/^\d+_/, '')
    for (const m of readFileSync(join(dir, name), 'utf8').matchAll(/createTable\(\s*'([a-z_]+)'/g)) owners.set(m[1], TABLE_OWNER[m[1]] ?? owner)
  }
  return owners
}

const QUERY = /\b(?:selectFrom|updateTable|insertInto|deleteFrom|innerJoin|leftJoin|rightJoin|fullJoin)\(\s*'([a-z_]+)/g
const tablesOf = (file: string): string[] => [...new Set([...read(file).matchAll(QUERY)].map((m) => m[1]))]

/**
 * Today's known exceptions, each "module: table". An entry goes when its module is changed to ask
 * the owner's functions instead; the test fails on a new exception and on an entry no longer needed.
 */
const FOREIGN_TABLES_ALLOWED = [
  // the users table (core) holds the balance, the inviter and the promotion id that these read
  'account/repo.ts: users', 'detail/landing.ts: users', 'invite/repo.ts: users', 'wallet/repo.ts: users',
  // settlement and order import write income rows of the wallet (its ledger rows through the money module)
  'orders/orders.ts: users', 'orders/orders.ts: wallet_income', 'orders/orders.ts: goods',
  // the console's pages read and change other folders' rows directly
  'admin/orders.ts: goods',
  'admin/pages.ts: users', 'admin/pages.ts: wallet_income', 'admin/pages.ts: tokens', 'admin/pages.ts: agent_applications',
  'admin/pages.ts: opinions', 'admin/pages.ts: portal_articles', 'admin/pages.ts: portal_pages',
  // the console's searches and its exposure report join the orders, the users and the wallet's rows
  'admin/lookupsRepo.ts: orders', 'admin/lookupsRepo.ts: users',
  'admin/reportsRepo.ts: orders', 'admin/reportsRepo.ts: users', 'admin/reportsRepo.ts: wallet_income', 'admin/reportsRepo.ts: wallet_ledger',
  // the console's sign-in keeps its new-address wait in the login counters' table
  'admin/repo.ts: login_failures',
  // the payout states decide the wallet's withdrawals (refunds go through the money module)
  'payouts/states.ts: wallet_withdrawals', 'payouts/states.ts: users',
  // the money module writes the balance held in the users table
  'wallet/ledger.ts: users',
  // the catalogue refresh writes the platform's lists into the catalogue's goods in one transaction; the lists read them back
  'platform/catalogue.ts: goods', 'platform/catalogue.ts: goods_categories', 'goods/repo.ts: catalogue_lists',
  // the platform's own pass-phrase codes: made by its gateway, kept beside the server's
  'goods/platformAffiliate.ts: share_codes',
  // the call budget counts in the limiter's rows and clears its own expired ones
  'platform/gateway.ts: rate_limits',
  // the seed marker of the whole server
  'seed.ts: settings',
]

/** Modules that register routes and also run queries (a route should ask its folder's repository). */
const QUERYING_ROUTES_ALLOWED = [
  'wallet/records.ts',
  // the console's pages run their queries in the page handlers
  'admin/orders.ts', 'admin/pages.ts',
]

export function foreignTables(owners: Map<string, string>): string[] {
  const found: string[] = []
  for (const file of files) {
    if (file.startsWith('db/')) continue
    for (const table of tablesOf(file)) {
      const owner = owners.get(table)
      if (owner !== undefined && owner !== serverFolder(file)) found.push(`${file}: ${table}`)
    }
  }
  return found.sort()
}

describe('the tables of server/', () => {
  const owners = tableOwners()

  it('should give every table an owner folder that exists', () => {
    for (const [table, owner] of owners) expect(existsSync(join(SERVER, owner)), `${table} → ${owner}`).toBe(true)
    expect(owners.get('wallet_ledger')).toBe('wallet')
  })

  it('should query a folder\'s tables only in that folder, but for the listed exceptions', () => {
    const found = foreignTables(owners)
    expect(found.filter((entry) => !FOREIGN_TABLES_ALLOWED.includes(entry)), 'new queries on another folder\'s table').toEqual([])
    expect(FOREIGN_TABLES_ALLOWED.filter((entry) => !found.includes(entry)), 'exceptions no longer needed: remove them').toEqual([])
  })

  it('should run no query in a module that registers routes, but for the listed exceptions', () => {
    const routing = files.filter((file) => /\broute\(app,|\bapp\.(?:get|post|route)\(/.test(read(file)) && tablesOf(file).length > 0)
    expect(routing.sort()).toEqual([...QUERYING_ROUTES_ALLOWED].sort())
  })

  it('should catch a query on another folder\'s table', () => {
    const moved = new Map(owners)
    moved.set('favourites', 'wallet')
    expect(foreignTables(moved)).toContain('detail/repo.ts: favourites')
  })
})
