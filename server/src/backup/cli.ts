// `npm run backup -- FILE` and `npm run restore -- FILE`, with the settings `npm start` reads.
import { isAbsolute, resolve } from 'node:path'
import { ConfigError, loadConfig } from '../config.ts'
import { BackupError, restoreBackup, writeBackup } from './archive.ts'

const [command, given] = process.argv.slice(2)
// Wrong usage exits with 2 and a reported failure with 1, so a calling script can tell them apart.
if ((command !== 'backup' && command !== 'restore') || !given) {
  console.error('usage: npm run backup -- FILE | npm run restore -- FILE')
  process.exit(2)
}

const fail = (message: string): never => {
  console.error(`${command} failed: ${message}`)
  process.exit(1)
}

// npm runs the workspace's script in server/; a relative name means where the command was typed.
const file = isAbsolute(given) ? given : resolve(process.env.INIT_CWD ?? process.cwd(), given)

let config
try {
  config = loadConfig(process.env)
} catch (error) {
  // `fail` ends the process, so the throw below is reached only by errors other than ConfigError,
  // which surface unchanged.
  if (error instanceof ConfigError) fail(error.message)
  throw error
}
// Refuses both commands before either starts, since they work only on the SQLite file and pictures
// in the data folder.
if (config.database.kind === 'postgres') {
  fail('DATABASE_URL names PostgreSQL: back it up with pg_dump and copy the uploads folder (README, "Backup and restore")')
}

try {
  if (command === 'backup') {
    const summary = await writeBackup(config.dataDir, file)
    console.log(`backup written to ${file}: the database (${summary.databaseBytes} bytes) and ${summary.pictures} pictures`)
  } else {
    const summary = await restoreBackup(file, config.dataDir)
    console.log(`restored ${file} into ${config.dataDir}: the database and ${summary.pictures} pictures; start the service as usual`)
  }
} catch (error) {
  // A backup opens its target with the `wx` flag, so an existing file gives EEXIST and stays as it
  // was; a missing target folder gives ENOENT.
  const code = (error as NodeJS.ErrnoException).code
  if (error instanceof BackupError) fail(error.message)
  if (code === 'EEXIST') fail(`${file} exists already; name a new file`)
  if (code === 'ENOENT' || code === 'SQLITE_CANTOPEN') fail(`${(error as Error).message}`)
  throw error
}
