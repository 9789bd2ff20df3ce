import { randomUUID } from 'node:crypto'
import type { MediaStore } from '../media/store.ts'
import { badRequest } from '../errors.ts'

export type MediaKind = 'image' | 'video'

interface MediaType {
  mime: string
  ext: string
  kind: MediaKind
  /** The file must start like this, so a stored file is what its name says it is. */
  magic(bytes: Buffer): boolean
}

/**
 * What a box may upload. SVG is left out on purpose: served from the service's own origin it
 * could carry script.
 */
const TYPES: Record<string, MediaType> = {
  'image/png': {
    mime: 'image/png',
    ext: 'png',
    kind: 'image',
    magic: (b) => b.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])),
  },
  'image/jpeg': {
    mime: 'image/jpeg',
    ext: 'jpg',
    kind: 'image',
    magic: (b) => b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff,
  },
  'image/gif': {
    mime: 'image/gif',
    ext: 'gif',
    kind: 'image',
    magic: (b) => b.subarray(0, 4).toString('latin1') === 'GIF8',
  },
  'image/webp': {
    mime: 'image/webp',
    ext: 'webp',
    kind: 'image',
    magic: (b) =>
      b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WEBP',
  },
  'video/mp4': {
    mime: 'video/mp4',
    ext: 'mp4',
    kind: 'video',
    magic: (b) => b.subarray(4, 8).toString('latin1') === 'ftyp',
  },
  'video/webm': {
    mime: 'video/webm',
    ext: 'webm',
    kind: 'video',
    magic: (b) => b.subarray(0, 4).equals(Buffer.from([0x1a, 0x45, 0xdf, 0xa3])),
  },
}

const LIMIT: Record<MediaKind, number> = { image: 5 * 1024 * 1024, video: 24 * 1024 * 1024 }
const DATA_URL = /^data:([a-z0-9.+/-]+);base64,/i
const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/

/** A piece of evidence as the box sent it: inline bytes to store, or an address to keep. */
export type Evidence = { field: string; address: string } | { field: string; bytes: Buffer; type: MediaType }

/**
 * Reads one evidence field: a `data:` URL with base64 content (stored by the service) or an
 * http(s) address (kept as it is). Anything else is refused with the field's name.
 */
export function readEvidence(field: string, value: string, kind: MediaKind): Evidence {
  const text = value.trim()
  const m = DATA_URL.exec(text)
  if (m) {
    const type = TYPES[(m[1] ?? '').toLowerCase()]
    const label = kind === 'image' ? '图片' : '视频'
    if (!type || type.kind !== kind) throw badRequest(`字段 ${field} 的${label}格式不受支持`, { field })
    const body = text.slice(m[0].length).replace(/\s+/g, '')
    if (!BASE64.test(body)) throw badRequest(`字段 ${field} 不是有效的 base64 内容`, { field })
    const bytes = Buffer.from(body, 'base64')
    if (bytes.length === 0) throw badRequest(`字段 ${field} 不能为空`, { field })
    if (bytes.length > LIMIT[kind])
      throw badRequest(`字段 ${field} 超过 ${LIMIT[kind] / 1024 / 1024} MB`, { field })
    if (!type.magic(bytes)) throw badRequest(`字段 ${field} 的内容与声明的格式不符`, { field })
    return { field, bytes, type }
  }
  let url: URL
  try {
    url = new URL(text)
  } catch {
    throw badRequest(`字段 ${field} 应为 data: 内联内容或 http(s) 地址`, { field })
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:')
    throw badRequest(`字段 ${field} 应为 data: 内联内容或 http(s) 地址`, { field })
  return { field, address: url.href }
}

/**
 * Stores the inline pieces under `alerts/<date>/` of the media store with names the service makes
 * up, and gives each piece's address. A piece that cannot be written (a full disk, a read-only
 * folder, a bucket that refuses) gets no address and is named in `missing`: the alarm matters
 * more than its picture. `discard` removes what was written, when the alarm is not kept.
 */
export async function storeEvidence(
  store: MediaStore,
  date: string,
  pieces: Evidence[],
): Promise<{ urls: string[]; missing: string[]; discard(): Promise<void> }> {
  const written: string[] = []
  const urls: string[] = []
  const missing: string[] = []
  for (const piece of pieces) {
    if ('address' in piece) {
      urls.push(piece.address)
      continue
    }
    const key = `alerts/${date}/${randomUUID()}.${piece.type.ext}`
    try {
      await store.put(key, piece.bytes, piece.type.mime)
      written.push(key)
      urls.push(`/media/${key}`)
    } catch {
      // A half-written file is no evidence either.
      await store.remove(key).catch(() => undefined)
      urls.push('')
      missing.push(piece.field)
    }
  }
  return {
    urls,
    missing,
    discard: async () => {
      await Promise.all(written.map((key) => store.remove(key).catch(() => {})))
    },
  }
}
