// One file holding the embedded database and the uploaded pictures: a zip with quibo.db, uploads/ and a manifest.
import { createWriteStream, existsSync, mkdirSync, readdirSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { pipeline } from 'node:stream/promises'
import SqliteDatabase from 'better-sqlite3'
import yauzl from 'yauzl'
import yazl from 'yazl'
import { isStoredName, uploadsDir } from '../uploads/storage.ts'

export const databaseEntry = 'quibo.db'
const manifestEntry = 'backup.json'
const uploadsEntry = 'uploads/'

export class BackupError extends Error {}

export interface BackupSummary {
  pictures: number
  databaseBytes: number
}

/**
 * Copies the database with SQLite's online backup, which reads a consistent state while the service goes on
 * writing, then adds every finished picture (a picture still being received has a temporary name).
 */
export async function writeBackup(dataDir: string, target: string, now = new Date()): Promise<BackupSummary> {
  if (!existsSync(join(dataDir, databaseEntry))) throw new BackupError(`QUIBO_DATA_DIR "${dataDir}" holds no database (${databaseEntry})`)
  const scratch = await mkdtemp(join(tmpdir(), 'quibo-backup-'))
  try {
    const copy = join(scratch, databaseEntry)
    const source = new SqliteDatabase(join(dataDir, databaseEntry), { readonly: true, fileMustExist: true })
    let databaseBytes: number
    try {
      source.pragma('busy_timeout = 5000')
      databaseBytes = (await source.backup(copy)).totalPages * Number(source.pragma('page_size', { simple: true }))
    } finally {
      source.close()
    }
    const pictures = readdirSync(uploadsDir(dataDir)).filter(isStoredName).sort()
    const zip = new yazl.ZipFile()
    zip.addBuffer(Buffer.from(JSON.stringify({ format: 1, created_at: now.toISOString(), pictures: pictures.length }, null, 2)), manifestEntry)
    zip.addFile(copy, databaseEntry)
    zip.addEmptyDirectory(uploadsEntry)
    // Pictures are compressed already.
    for (const name of pictures) zip.addFile(join(uploadsDir(dataDir), name), `${uploadsEntry}${name}`, { compress: false })
    zip.end()
    await pipeline(zip.outputStream, createWriteStream(target, { flags: 'wx' }))
    return { pictures: pictures.length, databaseBytes }
  } finally {
    await rm(scratch, { recursive: true, force: true })
  }
}

function openZip(file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (error, zip) => (error ? reject(new BackupError(`${file} is not a backup (${error.message})`)) : resolve(zip)))
  })
}

/** Where an entry of the archive goes under `dataDir`, or null for one that has no place there. */
function destinationOf(dataDir: string, entry: string): string | null {
  if (entry === databaseEntry) return join(dataDir, databaseEntry)
  if (entry.startsWith(uploadsEntry) && isStoredName(entry.slice(uploadsEntry.length))) return join(uploadsDir(dataDir), entry.slice(uploadsEntry.length))
  return null
}

/** Fills an empty data folder from a backup; refuses a folder that holds anything, so nothing is overwritten. */
export async function restoreBackup(file: string, dataDir: string): Promise<BackupSummary> {
  mkdirSync(dataDir, { recursive: true })
  if (readdirSync(dataDir).length > 0) throw new BackupError(`QUIBO_DATA_DIR "${dataDir}" is not empty; restore only into an empty folder`)
  const zip = await openZip(file)
  mkdirSync(uploadsDir(dataDir), { recursive: true })
  const summary: BackupSummary = { pictures: 0, databaseBytes: 0 }
  let sawManifest = false
  await new Promise<void>((resolve, reject) => {
    zip.on('error', reject)
    zip.on('end', resolve)
    zip.on('entry', (entry: yauzl.Entry) => {
      if (entry.fileName === manifestEntry) sawManifest = true
      const destination = destinationOf(dataDir, entry.fileName)
      if (!destination) {
        zip.readEntry()
        return
      }
      zip.openReadStream(entry, (error, stream) => {
        if (error) return reject(error)
        pipeline(stream, createWriteStream(destination, { flags: 'wx' })).then(() => {
          if (entry.fileName === databaseEntry) summary.databaseBytes = entry.uncompressedSize
          else summary.pictures += 1
          zip.readEntry()
        }, reject)
      })
    })
    zip.readEntry()
  })
  if (!sawManifest || summary.databaseBytes === 0) throw new BackupError(`${file} holds no QuiboAi backup`)
  return summary
}
