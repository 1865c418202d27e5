/*
 * Writes and reads the notes on records of different kinds, each record addressed by its model and
 * numeric id. A stored null author or action is turned into `false` on the way out, while writing
 * takes null.
 */
import type { Sql } from "../store/db";
import { isoUtc } from "../store/time";

export interface NoteEntry {
  id: number;
  date: string;
  author: { id: number; name: string } | false;
  action: string | false;
  body: string;
}

/** Keeps a line on a record's chatter: the note a user wrote, and which action it went with. */
export function addNote(
  sql: Sql,
  model: string,
  resId: number,
  authorId: number | null,
  body: string,
  actionKey: string | null,
  now: Date,
): void {
  sql
    .prepare("INSERT INTO notes (model, res_id, author_id, action_key, body, created_at) VALUES (?, ?, ?, ?, ?, ?)")
    .run(model, resId, authorId, actionKey, body, isoUtc(now));
}

/** The record's chatter, newest first. */
export function notesOf(sql: Sql, model: string, resId: number): NoteEntry[] {
  // The LEFT JOIN keeps notes whose author is null. Notes of the same second tie on `created_at`,
  // which has no milliseconds, so the higher id comes first.
  const rows = sql
    .prepare(
      `SELECT n.id, n.created_at, n.action_key, n.body, u.id AS uid, u.name AS uname
       FROM notes n LEFT JOIN users u ON u.id = n.author_id
       WHERE n.model = ? AND n.res_id = ? ORDER BY n.created_at DESC, n.id DESC`,
    )
    .all(model, resId) as {
    id: number;
    created_at: string;
    action_key: string | null;
    body: string;
    uid: number | null;
    uname: string | null;
  }[];
  return rows.map((r) => ({
    id: r.id,
    date: r.created_at,
    author: r.uid == null ? false : { id: r.uid, name: r.uname ?? "" },
    action: r.action_key ?? false,
    body: r.body,
  }));
}
