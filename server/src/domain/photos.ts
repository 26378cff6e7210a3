/**
 * Punch photos: Base64 JPEG from the device's camera, checked, then written
 * durably under the data folder with a name the server chooses.
 */
import crypto from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

/** Every JPEG starts with SOI followed by a marker. */
const JPEG_START = Buffer.from([0xff, 0xd8, 0xff]);

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

/** Some camera plugins hand back a data URL or wrap the text in lines. */
const DATA_URL_PREFIX = /^data:image\/jpe?g;base64,/i;

export type PhotoCheck =
  { ok: true; bytes: Buffer } | { ok: false; why: 'empty' | 'not-base64' | 'not-jpeg' | 'too-large' };

/**
 * Decodes and checks a photo.
 * @example decodePhoto('/9j/4AAQ', 1024) //=> { ok: true, bytes: <ff d8 ff e0 00 10> }
 */
export function decodePhoto(base64: string, maxBytes: number): PhotoCheck {
  const text = base64.replace(DATA_URL_PREFIX, '').replace(/\s+/g, '');
  if (text === '') return { ok: false, why: 'empty' };
  if (!BASE64.test(text) || text.length % 4 === 1) return { ok: false, why: 'not-base64' };
  // The decoded size is known before decoding: refuse a large one without allocating it.
  if (Math.floor((text.length * 3) / 4) - (text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0) > maxBytes)
    return { ok: false, why: 'too-large' };
  const bytes = Buffer.from(text, 'base64');
  if (bytes.length > maxBytes) return { ok: false, why: 'too-large' };
  if (bytes.length < JPEG_START.length || !bytes.subarray(0, JPEG_START.length).equals(JPEG_START))
    return { ok: false, why: 'not-jpeg' };
  return { ok: true, bytes };
}

/** Longest Base64 text a photo of `maxBytes` can take, with room for line breaks and a data-URL prefix. */
export function photoFieldLength(maxBytes: number): number {
  const base64 = Math.ceil(maxBytes / 3) * 4;
  return base64 + Math.ceil(base64 / 64) * 2 + 64;
}

export function photoDir(dataDir: string): string {
  return path.join(dataDir, 'photos');
}

/**
 * Writes a photo and makes it durable (file and folder synced) before the
 * card that refers to it is written; returns the reference kept on the card.
 * @example await storePhoto('/var/lib/varneth', bytes) //=> '3f9c…e1.jpg'
 */
export async function storePhoto(dataDir: string, bytes: Buffer): Promise<string> {
  const dir = photoDir(dataDir);
  // Readable by the server's user only, like the database.
  await fs.mkdir(dir, { recursive: true, mode: 0o700 });
  await fs.chmod(dir, 0o700);
  const name = `${crypto.randomBytes(16).toString('hex')}.jpg`;
  const file = await fs.open(path.join(dir, name), 'wx', 0o600);
  try {
    await file.writeFile(bytes);
    await file.sync();
  } finally {
    await file.close();
  }
  await syncDir(dir);
  return name;
}

async function syncDir(dir: string): Promise<void> {
  let handle: fs.FileHandle | undefined;
  try {
    handle = await fs.open(dir, 'r');
    await handle.sync();
  } catch {
    // Some file systems cannot sync a folder; the file itself is synced.
  } finally {
    await handle?.close();
  }
}

/** Removes a photo whose card was never written. */
export async function discardPhoto(dataDir: string, reference: string): Promise<void> {
  const file = photoPath(dataDir, reference);
  if (file) await fs.rm(file, { force: true });
}

/** Where a stored photo lives, for the one who serves it; undefined for anything that is not a reference. */
export function photoPath(dataDir: string, reference: string): string | undefined {
  return /^[0-9a-f]{32}\.jpg$/.test(reference) ? path.join(photoDir(dataDir), reference) : undefined;
}

/** How many photos a user's punches stored since an instant. */
export async function photosStoredSince(db: Kysely<Database>, userId: number, since: Date): Promise<number> {
  const at = since.toISOString();
  const row = await db
    .selectFrom('time_cards')
    .select((eb) => [
      eb.fn
        .sum<string | number | null>(
          eb
            .case()
            .when(eb.and([eb('in_photo', 'is not', null), eb('in_at', '>', at)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('ins'),
      eb.fn
        .sum<string | number | null>(
          eb
            .case()
            .when(eb.and([eb('out_photo', 'is not', null), eb('out_at', '>', at)]))
            .then(1)
            .else(0)
            .end(),
        )
        .as('outs'),
    ])
    .where('user_id', '=', userId)
    .where((eb) => eb.or([eb('in_at', '>', at), eb('out_at', '>', at)]))
    .executeTakeFirst();
  return Number(row?.ins ?? 0) + Number(row?.outs ?? 0);
}
