// Opens the store's data folder: the database with its tables, the seeded
// catalogue and the API key, all made on the first start and kept after.
import type Database from 'better-sqlite3'
import { ApiKeys } from './catalogue/ApiKeys.js'
import { Catalogue } from './catalogue/Catalogue.js'
import { explainDamage } from './frame/damagedDatabase.js'
import { databaseFile, openDatabase } from './frame/database.js'
import { seedCatalogue } from './seed/seedCatalogue.js'

export interface Store {
  db: Database.Database
  apiKeys: ApiKeys
  catalogue: Catalogue
}

export function openStore(dataDir: string): Store {
  const db = openDatabase(dataDir)
  try {
    seedCatalogue(db)
    const apiKeys = ApiKeys.open(db)
    return { db, apiKeys, catalogue: new Catalogue(db) }
  } catch (error) {
    db.close()
    throw explainDamage(error, databaseFile(dataDir))
  }
}
