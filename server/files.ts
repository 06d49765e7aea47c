// Stored files: uploads are streamed to disk under the data folder; the table keeps their
// content type, custom metadata, size, uploader and download token. The store decides who may
// upload, read and delete each object (the storage rules, the folder limits, each member's quota).
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { Db } from './db';
import { ServerError, fail } from './errors';
import { FORUM_FILE_MAX_BYTES, storageAllows, type PolicyEnv, type Who } from './policy';

export interface StoredFile {
  path: string;
  contentType: string;
  customMetadata: Record<string, string>;
  size: number;
  downloadToken: string;
  ownerUid: string | null;
  createdAt: number;
}

interface FileRow {
  path: string; disk_name: string; content_type: string; metadata: string; size: number;
  download_token: string; owner_uid: string | null; created_at: number;
}

const MAX_PATH = 1024;

/** What the store needs to decide access: the rules' view of the documents, and the limits. */
export interface StorageAccess {
  policyEnv: PolicyEnv;
  /** The general limit on one file. */
  maxUploadBytes: number;
  /** Bytes one member's files may take in all (the administrator has no quota). */
  storageQuotaBytes: number;
}

/** An upload as the request declares it. */
export interface UploadRequest {
  contentType: string;
  customMetadata: Record<string, string>;
  /** The declared length, NaN when the body is streamed without one. */
  declaredBytes: number;
}

const NOT_FOUND = 'No object exists at the desired reference.';

/** The refusal of an operation the rules do not allow: unauthenticated for a guest, unauthorized for a member. */
function refuse(who: Who, message: string): never {
  return who.uid ? fail(403, 'storage/unauthorized', message) : fail(401, 'storage/unauthenticated', message);
}

/** The largest file each folder takes (the general upload limit applies besides). */
export const FOLDER_MAX_BYTES: readonly [folder: string, bytes: number][] = [
  ['student_proofs/', 10 * 1024 * 1024],
  ['forum_attachments/', FORUM_FILE_MAX_BYTES],
  ['forum_replies/', FORUM_FILE_MAX_BYTES],
  ['summaries/', 20 * 1024 * 1024],
  ['profile_pictures/', 10 * 1024 * 1024],
  ['profile_images/', 10 * 1024 * 1024],
  ['materials_icons/', 10 * 1024 * 1024],
  ['book_covers/', 10 * 1024 * 1024],
  ['banners/', 10 * 1024 * 1024],
];

/** The largest file stored at `objectPath`; 0 outside the known folders. */
export function folderLimit(objectPath: string): number {
  return FOLDER_MAX_BYTES.find(([folder]) => objectPath.startsWith(folder))?.[1] ?? 0;
}

/** A relative download URL; relative so that it survives a change of port or host. */
export function downloadUrl(file: { path: string; downloadToken: string }): string {
  return `/storage/o/${encodeURIComponent(file.path)}?alt=media&token=${file.downloadToken}`;
}

export function checkObjectPath(objectPath: unknown): string {
  if (typeof objectPath !== 'string' || objectPath.length === 0 || objectPath.length > MAX_PATH ||
      objectPath.split('/').some((s) => s === '' || s === '.' || s === '..') || /[\u0000-\u001f\\]/.test(objectPath)) {
    fail(400, 'storage/invalid-argument', 'Invalid object path');
  }
  return objectPath;
}

export class FileStore {
  private readonly dir: string;
  private readonly tmp: string;
  /** Names being uploaded now: a second upload to one of them is refused, so bytes and owner stay one upload's. */
  private readonly inProgress = new Set<string>();
  /** Bytes each member's uploads in progress may still take, counted against his quota. */
  private readonly reserved = new Map<string, number>();

  constructor(private readonly db: Db, dataDir: string, private readonly access: StorageAccess) {
    this.dir = path.join(dataDir, 'files');
    this.tmp = path.join(dataDir, 'uploads-in-progress');
    fs.mkdirSync(this.dir, { recursive: true });
    fs.rmSync(this.tmp, { recursive: true, force: true });
    fs.mkdirSync(this.tmp, { recursive: true });
  }

  private isAdmin(who: Who): boolean {
    return who.email !== null && who.email.toLowerCase() === this.access.policyEnv.adminEmail.toLowerCase();
  }

  /**
   * Stores the request's body at `objectPath` for `who`, or refuses it: by the rules, by its size
   * (the folder's limit, the general one, what is left of the member's quota), or because another
   * upload to the name is in progress. A refusal before the body is read leaves it unread.
   */
  async upload(who: Who, objectPath: string, body: IncomingMessage, request: UploadRequest): Promise<StoredFile> {
    const { contentType, declaredBytes: declared } = request;
    const existing = this.find(objectPath);
    if (!storageAllows(this.access.policyEnv, { who, path: objectPath, op: 'write', contentType, size: declared, exists: existing !== undefined, ownerUid: existing?.ownerUid })) {
      refuse(who, 'User does not have permission to upload here.');
    }
    const fileLimit = Math.min(this.access.maxUploadBytes, folderLimit(objectPath));
    const quotaLeft = this.isAdmin(who) || who.uid === null ? Infinity : this.access.storageQuotaBytes - this.usedBy(who.uid);
    const limit = Math.min(fileLimit, quotaLeft);
    if (Number.isFinite(declared) && declared > limit) {
      fail(413, 'storage/quota-exceeded', declared > fileLimit ? `Upload exceeds ${fileLimit} bytes` : 'Storage quota exceeded');
    }
    const bytes = Number.isFinite(declared) ? declared : limit;
    const release = this.reserve(objectPath, who.uid, bytes);
    if (!release) fail(409, 'storage/unauthorized', 'Another upload to this name is in progress.');
    try {
      return await this.receive(body, objectPath, contentType, request.customMetadata, who.uid, bytes);
    } finally {
      release();
    }
  }

  /** The object's download URL, for a caller the rules let read it. */
  downloadUrlFor(who: Who, objectPath: string): string {
    const found = this.find(objectPath);
    if (!storageAllows(this.access.policyEnv, { who, path: objectPath, op: 'read', ownerUid: found?.ownerUid })) {
      refuse(who, 'User does not have permission to access this object.');
    }
    if (!found) fail(404, 'storage/object-not-found', NOT_FOUND);
    return downloadUrl(found);
  }

  /** The object and its file on disk for a download: its token is the proof, as in a shared link. */
  openForDownload(objectPath: string, token: string): { file: StoredFile; disk: string } {
    const file = this.find(objectPath);
    const disk = this.diskPath(objectPath);
    if (!file || !disk || !timingSafeEqualText(token, file.downloadToken)) fail(404, 'storage/object-not-found', NOT_FOUND);
    return { file, disk };
  }

  /** Deletes the object for a caller the rules let delete it. */
  deleteAs(who: Who, objectPath: string): void {
    const found = this.find(objectPath);
    if (!found) fail(404, 'storage/object-not-found', NOT_FOUND);
    if (!storageAllows(this.access.policyEnv, { who, path: objectPath, op: 'delete', ownerUid: found.ownerUid })) {
      refuse(who, 'User does not have permission to delete this object.');
    }
    this.remove(objectPath);
  }

  /** Whether an upload to the name is being received now. */
  isUploading(objectPath: string): boolean {
    return this.inProgress.has(objectPath);
  }

  find(objectPath: string): StoredFile | undefined {
    const row = this.db.prepare('SELECT * FROM files WHERE path = ?').get(objectPath) as FileRow | undefined;
    return row && {
      path: row.path, contentType: row.content_type, customMetadata: JSON.parse(row.metadata), size: row.size,
      downloadToken: row.download_token, ownerUid: row.owner_uid, createdAt: row.created_at,
    };
  }

  diskPath(objectPath: string): string | undefined {
    const row = this.db.prepare('SELECT disk_name FROM files WHERE path = ?').get(objectPath) as { disk_name: string } | undefined;
    return row && path.join(this.dir, row.disk_name);
  }

  /** Bytes a member owns, with what his uploads in progress may still add. */
  usedBy(uid: string): number {
    const row = this.db.prepare('SELECT COALESCE(SUM(size), 0) AS used FROM files WHERE owner_uid = ?').get(uid) as { used: number };
    return row.used + (this.reserved.get(uid) ?? 0);
  }

  /**
   * Holds `objectPath` for one upload of at most `bytes`, counted for `uid` until `release`;
   * undefined when another upload to the name is in progress.
   */
  private reserve(objectPath: string, uid: string | null, bytes: number): (() => void) | undefined {
    if (this.inProgress.has(objectPath)) return undefined;
    this.inProgress.add(objectPath);
    if (uid !== null) this.reserved.set(uid, (this.reserved.get(uid) ?? 0) + bytes);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.inProgress.delete(objectPath);
      if (uid === null) return;
      const left = (this.reserved.get(uid) ?? 0) - bytes;
      if (left > 0) this.reserved.set(uid, left);
      else this.reserved.delete(uid);
    };
  }

  /**
   * Streams a request body to disk. Nothing is recorded until the whole body has arrived within the
   * limit; a dropped connection or an oversized body leaves no file and no row.
   */
  private receive(req: IncomingMessage, objectPath: string, contentType: string, metadata: Record<string, string>,
    ownerUid: string | null, maxBytes: number): Promise<StoredFile> {
    return new Promise((resolve, reject) => {
      const diskName = crypto.randomBytes(16).toString('hex');
      const tmpFile = path.join(this.tmp, diskName);
      const out = fs.createWriteStream(tmpFile);
      let size = 0;
      let settled = false;
      const abandon = (err: unknown) => {
        if (settled) return;
        settled = true;
        out.destroy();
        fs.rm(tmpFile, { force: true }, () => reject(err));
      };
      req.on('data', (chunk: Buffer) => {
        size += chunk.length;
        if (size > maxBytes) {
          abandon(new ServerError(413, 'storage/quota-exceeded', `Upload exceeds ${maxBytes} bytes`));
          req.resume();
        }
      });
      req.on('aborted', () => abandon(new Error('upload aborted')));
      req.on('error', abandon);
      out.on('error', abandon);
      req.pipe(out);
      out.on('finish', () => {
        if (settled) return;
        if (!req.complete) return abandon(new Error('upload aborted'));
        const mismatch = uploadContentMismatch(contentType, objectPath, readHead(tmpFile));
        if (mismatch) return abandon(new ServerError(400, 'storage/invalid-argument', mismatch));
        settled = true;
        try {
          fs.renameSync(tmpFile, path.join(this.dir, diskName));
          resolve(this.record(objectPath, diskName, contentType, metadata, size, ownerUid));
        } catch (err) {
          fs.rm(tmpFile, { force: true }, () => reject(err));
        }
      });
    });
  }

  /** Stores bytes directly (demo content). */
  put(objectPath: string, bytes: Buffer, contentType: string, ownerUid: string | null = null): StoredFile {
    const diskName = crypto.randomBytes(16).toString('hex');
    fs.writeFileSync(path.join(this.dir, diskName), bytes);
    return this.record(objectPath, diskName, contentType, {}, bytes.length, ownerUid);
  }

  private record(objectPath: string, diskName: string, contentType: string, metadata: Record<string, string>,
    size: number, ownerUid: string | null): StoredFile {
    const old = this.diskPath(objectPath);
    // An object keeps its first uploader: writing over it never hands it to someone else.
    const earlier = this.find(objectPath);
    if (earlier) ownerUid = earlier.ownerUid;
    const token = crypto.randomUUID();
    const now = Date.now();
    this.db.prepare(`INSERT INTO files (path, disk_name, content_type, metadata, size, download_token, owner_uid, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT(path) DO UPDATE SET disk_name = excluded.disk_name,
      content_type = excluded.content_type, metadata = excluded.metadata, size = excluded.size,
      download_token = excluded.download_token, created_at = excluded.created_at`)
      .run(objectPath, diskName, contentType, JSON.stringify(metadata), size, token, ownerUid, now);
    if (old) fs.rm(old, { force: true }, () => {});
    return { path: objectPath, contentType, customMetadata: metadata, size, downloadToken: token, ownerUid, createdAt: now };
  }

  remove(objectPath: string): boolean {
    const disk = this.diskPath(objectPath);
    if (!disk) return false;
    this.db.prepare('DELETE FROM files WHERE path = ?').run(objectPath);
    fs.rm(disk, { force: true }, () => {});
    return true;
  }
}

function timingSafeEqualText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** Custom metadata from a header: a JSON object of text values, nothing else. */
export function parseMetadata(header: string | string[] | undefined): Record<string, string> {
  if (header === undefined || header === '') return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(Array.isArray(header) ? header[0] : header);
  } catch {
    return fail(400, 'storage/invalid-argument', 'Custom metadata must be a JSON object');
  }
  if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed) ||
      Object.values(parsed).some((v) => typeof v !== 'string') || JSON.stringify(parsed).length > 8192) {
    fail(400, 'storage/invalid-argument', 'Custom metadata must be a JSON object of texts');
  }
  return parsed as Record<string, string>;
}

// ---------------------------------------------------------------- content of image and PDF uploads
// An image or PDF upload must begin as its format does: a text renamed ".jpg" is not stored as a
// picture. Only formats whose first bytes identify them are checked; other types pass unchecked.

const HEAD_BYTES = 1024;

const startsWith = (head: Buffer, bytes: number[] | string, at = 0) => {
  const expected = typeof bytes === 'string' ? Buffer.from(bytes, 'latin1') : Buffer.from(bytes);
  return head.length >= at + expected.length && head.subarray(at, at + expected.length).equals(expected);
};

const SIGNATURES: Record<string, (head: Buffer) => boolean> = {
  'image/jpeg': (h) => startsWith(h, [0xff, 0xd8, 0xff]),
  'image/png': (h) => startsWith(h, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  'image/gif': (h) => startsWith(h, 'GIF87a') || startsWith(h, 'GIF89a'),
  'image/webp': (h) => startsWith(h, 'RIFF') && startsWith(h, 'WEBP', 8),
  'image/bmp': (h) => startsWith(h, 'BM'),
  'image/heic': (h) => startsWith(h, 'ftyp', 4),
  'image/heif': (h) => startsWith(h, 'ftyp', 4),
  'image/avif': (h) => startsWith(h, 'ftyp', 4),
  'image/tiff': (h) => startsWith(h, [0x49, 0x49, 0x2a, 0x00]) || startsWith(h, [0x4d, 0x4d, 0x00, 0x2a]),
  'image/x-icon': (h) => startsWith(h, [0x00, 0x00, 0x01, 0x00]),
  // Readers accept the header anywhere in the first kilobyte.
  'application/pdf': (h) => h.includes(Buffer.from('%PDF', 'latin1')),
};
const ALIASES: Record<string, string> = { 'image/jpg': 'image/jpeg', 'image/pjpeg': 'image/jpeg', 'image/vnd.microsoft.icon': 'image/x-icon' };
const BY_EXTENSION: Record<string, string> = {
  jpg: 'image/jpeg', jpeg: 'image/jpeg', png: 'image/png', gif: 'image/gif', webp: 'image/webp', pdf: 'application/pdf',
};

/** Why an upload's first bytes contradict its content type (or, untyped, its name's extension); null when they agree. */
export function uploadContentMismatch(contentType: string, objectPath: string, head: Buffer): string | null {
  let type = ALIASES[contentType] ?? contentType;
  if (type === '' || type === 'application/octet-stream') {
    const extension = /\.([a-z0-9]+)$/i.exec(objectPath)?.[1]?.toLowerCase() ?? '';
    type = BY_EXTENSION[extension] ?? type;
  }
  const matches = SIGNATURES[type];
  if (!matches || matches(head)) return null;
  return `File content does not match its type ${type}`;
}

function readHead(file: string): Buffer {
  const fd = fs.openSync(file, 'r');
  try {
    const head = Buffer.alloc(HEAD_BYTES);
    return head.subarray(0, fs.readSync(fd, head, 0, HEAD_BYTES, 0));
  } finally {
    fs.closeSync(fd);
  }
}
