// Uploaded media files: all their SQL.
import { stmt, type DB } from '../db/index.js'

export class MediaRepo {
  constructor(private readonly db: DB) {}

  /** The title and description the upload form gave the file. */
  uploadText(name: string): { title: string; des: string } | undefined {
    return stmt(this.db, 'SELECT title, des FROM uploads WHERE name = ?').get(name) as { title: string; des: string } | undefined
  }
}
