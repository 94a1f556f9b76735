/*
 * Exercises avatar uploads from the outside, through the upload route, and calls the re-encoder
 * directly for the output size. Small valid pictures are made with sharp, then cut or altered byte
 * by byte, and each answer must be a normal reply instead of a server failure. The second group
 * sends many uploads together to check the hourly limit per account and the limit on simultaneous
 * decodes. The decode line is shared by the whole process, which is why its peak is reset before
 * it is measured.
 */
import { describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { Api } from '../../contract/endpoints'
import { DEMO } from '../core/seed'
import { buildTestApp, form } from '../test/helper'
import { reencodeAvatar } from './pictures'
import { decodeLine } from '../core/workLine'
import { AVATAR_USER_REFUSED, BUSY } from './index'

const REFUSED = '只支持JPEG或PNG图片'

/**
 * Builds an 8 × 8 RGB picture from 192 raw bytes and encodes it. Being tiny matters, because the
 * tests send one request per byte of the result.
 */
async function small(format: 'png' | 'jpeg' | 'webp' | 'gif'): Promise<Buffer> {
  // a few colours, so the encoders write real data and not one run
  const raw = Buffer.alloc(8 * 8 * 3)
  for (let i = 0; i < raw.length; i++) raw[i] = (i * 37) % 256
  return sharp(raw, { raw: { width: 8, height: 8, channels: 3 } }).toFormat(format).toBuffer()
}

/**
 * Works on a copy, so the original stays whole for the cases that follow.
 */
const withByte = (bytes: Buffer, at: number, value: number): Buffer => {
  const copy = Buffer.from(bytes)
  copy[at] = value
  return copy
}

describe('untrusted pictures', () => {
  it('should refuse every truncated, corrupted or mislabelled picture with a clear answer and keep serving', async () => {
    // The hourly limit is raised far out of reach, because one account sends every upload here and
    // a 429 would hide the answer under test.
    const t = await buildTestApp({ config: { avatarUserPerHour: 1_000_000 } })
    const headers = { 'xx-token': await t.tokenFor(DEMO.userMobile) }
    const files = { png: await small('png'), jpeg: await small('jpeg'), webp: await small('webp'), gif: await small('gif') }
    const upload = async (bytes: Buffer) => {
      const res = await t.app.inject({ method: 'POST', url: `/${Api.save_img.path}`, ...form({ img: bytes.toString('base64') }), headers: { ...form({}).headers, ...headers } })
      return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
    }

    // must be refused: every prefix of each file, and the other kinds whole
    const refused: Array<[string, Buffer]> = []
    for (const [kind, bytes] of Object.entries(files)) {
      // Stops one byte short of the full length, so the whole PNG and JPEG are not listed as
      // refused.
      for (let n = 1; n < bytes.length; n++) refused.push([`${kind} cut to ${n} of ${bytes.length} bytes`, bytes.subarray(0, n)])
    }
    refused.push(['a whole WebP', files.webp], ['a whole GIF', files.gif])
    const png = files.png
    // The PNG offsets follow from its layout: 8 signature bytes, 4 of length and 4 of type put the
    // width at 16 and the height at 20. The 13 header bytes end at 29, where the checksum starts,
    // and the whole header chunk ends at 33. A width of 0x000186a0 is 100000, above the limit of
    // 8000.
    refused.push(
      ['a PNG whose header says 100000 pixels wide', Buffer.concat([png.subarray(0, 16), Buffer.from([0, 1, 0x86, 0xa0]), png.subarray(20)])],
      ['a PNG whose header says 0 pixels high', Buffer.concat([png.subarray(0, 20), Buffer.alloc(4), png.subarray(24)])],
      ['a PNG whose first chunk claims 2 GB', withByte(png, 8, 0x7f)],
      ['a PNG with its data chunk length doubled', (() => {
        // A chunk's length field is the four bytes just before its type name.
        const at = png.indexOf('IDAT') - 4
        const copy = Buffer.from(png)
        copy.writeUInt32BE(png.readUInt32BE(at) * 2, at)
        return copy
      })()],
      ['a PNG with a wrong checksum', withByte(png, 29, png[29] ^ 0xff)],
      ['a PNG signature and header only', png.subarray(0, 33)],
      ['a JPEG signature and header only', files.jpeg.subarray(0, 20)],
      ['a JPEG frame of 0 × 0 pixels', (() => {
        const at = files.jpeg.indexOf(Buffer.from([0xff, 0xc0]))
        const copy = Buffer.from(files.jpeg)
        // Height and width are two bytes each at offsets 5 and 7 from the marker, so one four-byte
        // zero clears both.
        copy.writeUInt32BE(0, at + 5)
        return copy
      })()],
      ['a JPEG segment longer than the file', (() => {
        const copy = Buffer.from(files.jpeg)
        // Offset 4 is the length of the first segment after the start marker. With 65520 there,
        // the header walk jumps past the end of the file and finds no size.
        copy.writeUInt16BE(0xfff0, 4)
        return copy
      })()],
      ['a JPEG that stops after its tables', files.jpeg.subarray(0, files.jpeg.indexOf(Buffer.from([0xff, 0xda])) + 2)],
    )
    for (const [name, bytes] of refused) {
      const res = await upload(bytes)
      expect(res.status, name).toBe(200)
      expect(res.body, name).toMatchObject({ code: 0 })
      expect([REFUSED, '请选择图片'], name).toContain(res.body.msg)
    }

    // flipped bytes anywhere: a refusal or a clean re-encoded picture, never a failure of the server
    for (const [kind, bytes] of [['png', files.png], ['jpeg', files.jpeg]] as const) {
      for (let at = 0; at < bytes.length; at++) {
        // XOR with 0xff inverts all eight bits, so the byte is certain to differ from the
        // original.
        const res = await upload(withByte(bytes, at, bytes[at] ^ 0xff))
        expect(res.status, `${kind} byte ${at}`).toBe(200)
        if (res.body.code !== 1) expect(res.body.msg, `${kind} byte ${at}`).toBe(REFUSED)
      }
    }

    // The untouched files must still be taken after all those refusals, which also shows that the
    // refusals came from the damage.
    for (const kind of ['png', 'jpeg'] as const) expect((await upload(files[kind])).body.code, kind).toBe(1)
    const alive = await t.app.inject({ method: 'POST', url: `/${Api.check_login.path}`, headers })
    expect(alive.json().code).toBe(1)
  }, 120_000)

  it('should re-encode a good picture as a JPEG of at most 400 pixels a side', async () => {
    // 1200 × 600 fitted inside 400 × 400 is scaled by a third, giving 400 × 200. The
    // half-transparent background also sends an alpha channel through the flattening step.
    const big = await sharp({ create: { width: 1200, height: 600, channels: 4, background: '#3366ff80' } }).png().toBuffer()
    const out = await reencodeAvatar(big)
    expect(out).toBeDefined()
    const meta = await sharp(out!).metadata()
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 200])
  })
})

describe('avatar uploads at once', () => {
  async function uploader(t: Awaited<ReturnType<typeof buildTestApp>>, mobile: string) {
    const token = await t.tokenFor(mobile)
    return async (bytes: Buffer) => {
      const res = await t.app.inject({ method: 'POST', url: `/${Api.save_img.path}`, ...form({ img: bytes.toString('base64') }), headers: { ...form({}).headers, 'xx-token': token } })
      return { status: res.statusCode, body: res.json() as { code: number; msg: string } }
    }
  }

  it("should take one account's uploads up to its hourly limit however many arrive at once", async () => {
    // A queue of 100 holds all 30 uploads, so none is turned away as busy and the hourly limit
    // alone decides: 4 taken, 26 refused.
    const t = await buildTestApp({ config: { avatarUserPerHour: 4, pictureQueue: 100 } })
    const upload = await uploader(t, DEMO.userMobile)
    const png = await small('png')
    const answers = await Promise.all(Array.from({ length: 30 }, () => upload(png)))
    expect(answers.filter((a) => a.body.code === 1)).toHaveLength(4)
    const refused = answers.filter((a) => a.body.code !== 1)
    expect(refused.every((a) => a.status === 429 && a.body.msg === AVATAR_USER_REFUSED)).toBe(true)
    // another account is not held by the first one's uploads
    expect((await (await uploader(t, DEMO.agentMobile))(png)).body.code).toBe(1)
  })

  it('should decode no more pictures at once than the line allows, and answer busy beyond its queue', async () => {
    const t = await buildTestApp({ config: { pictureConcurrency: 1, pictureQueue: 0 } })
    // Seven separate accounts with one upload each, so the hourly limit per account plays no part.
    const mobiles = ['13800000001', '13800000002', '13900000011', '13900000012', '13900000013', '13900000014', '13900000015']
    const uploads = await Promise.all(mobiles.map((m) => uploader(t, m)))
    // a picture large enough that its decode is still running when the others arrive
    const noise = Buffer.alloc(1200 * 1200 * 3)
    for (let i = 0; i < noise.length; i++) noise[i] = (i * 7919) % 251
    const big = await sharp(noise, { raw: { width: 1200, height: 1200, channels: 3 } }).jpeg({ quality: 80 }).toBuffer()
    // Earlier decodes in this process may have raised the peak, so it is cleared right before the
    // uploads start.
    decodeLine.peak = 0
    const answers = await Promise.all(uploads.map((up) => up(big)))
    expect(decodeLine.peak).toBe(1)
    // The number of successes is left open, because an upload that arrives after a decode has
    // finished may be taken too.
    expect(answers.every((a) => a.body.code === 1 || a.body.msg === BUSY)).toBe(true)
    expect(answers.some((a) => a.body.code === 1)).toBe(true)
  })
})
