// The phone's position, picture picker and code scanner, with each plugin faked at its boundary the way
// the phone answers: a fix or a refusal, a photo or a cancelled picker, a code or a closed scanner.
import { describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { mountPage } from '../../support/mount-page'
import { createNativePosition, type NativeGeolocation } from '@/platform/position/native'
import { createNativeImagePicker, type NativeCamera } from '@/platform/image-picker/native'
import { createNativeScanner, type NativeBarcodeScanner } from '@/platform/scanner/native'
import { uploadPicture } from '@/core/conventions'
import { ok } from '../../support/scripted-server'
import type { ScannerService } from '@/platform'

describe('position on the phone', () => {
  // The cast lets a test answer with incomplete or broken fixes that the plugin's own type would
  // not accept.
  const geo = (answer: () => Promise<unknown>): NativeGeolocation => ({
    getCurrentPosition: answer as NativeGeolocation['getCurrentPosition'],
  })

  it('gives the fix in WGS-84 degrees', async () => {
    const position = createNativePosition(geo(async () => ({ timestamp: 1, coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 30 } })))
    // Latitude and longitude are renamed, and the timestamp and accuracy are dropped; toEqual
    // would fail if either came through.
    await expect(position.getPosition()).resolves.toEqual({ lat: 31.2304, lng: 121.4737 })
  })

  // In the last row the plugin call itself succeeds, so the service has to check the numbers: NaN
  // must become a rejection and not a position.
  it.each([
    ['the user refuses', () => Promise.reject(new Error('Location permission was denied'))],
    ['location is switched off', () => Promise.reject(new Error('location disabled'))],
    ['the fix has no coordinates', () => Promise.resolve({ timestamp: 1, coords: { latitude: NaN, longitude: NaN } })],
  ])('rejects when %s', async (_case, answer) => {
    await expect(createNativePosition(geo(answer)).getPosition()).rejects.toThrow()
  })
})

describe('picture picker on the phone', () => {
  const camera = (answer: () => Promise<unknown>) => {
    const asked: unknown[] = []
    // The options are recorded before the answer is made, so a request that ends in a cancel is
    // recorded too.
    const plugin: NativeCamera = { getPhoto: ((o: unknown) => (asked.push(o), answer())) as NativeCamera['getPhoto'] }
    return { plugin, asked }
  }

  it('lets the user take a photo or pick one, and hands over its bytes', async () => {
    // The picture arrives as bare base64 without a data: prefix, and btoa turns each character
    // into one byte, here 89 50 4E 47.
    const { plugin, asked } = camera(async () => ({ base64String: btoa('\x89PNG'), format: 'png', saved: false }))
    const [picked] = await createNativeImagePicker(plugin).chooseImage({ count: 1 })
    // PROMPT leaves the choice between camera and album to the user. Base64 is what the service
    // decodes into a blob, and objectContaining lets it send further options.
    expect(asked).toEqual([expect.objectContaining({ source: 'PROMPT', resultType: 'base64', correctOrientation: true })])
    expect(picked.name).toBe('image.png')
    expect(picked.blob.type).toBe('image/png')
    // The first byte is above 7F on purpose. Had the decoded string been encoded as UTF-8 on its
    // way into the blob, 89 would have become the two bytes C2 89.
    expect(new Uint8Array(await picked.blob.arrayBuffer())).toEqual(new Uint8Array([0x89, 0x50, 0x4e, 0x47]))
  })

  it('names a JPEG photo with its usual extension', async () => {
    const { plugin } = camera(async () => ({ base64String: btoa('jpg'), format: 'jpeg', saved: false }))
    const [picked] = await createNativeImagePicker(plugin).chooseImage({ count: 1 })
    // The format "jpeg" is used as it is in the media type but becomes "jpg" in the file name.
    expect([picked.name, picked.blob.type]).toEqual(['image.jpg', 'image/jpeg'])
  })

  it('rejects as cancelled when the user backs out, and nothing is uploaded', async () => {
    const { plugin } = camera(() => Promise.reject(new Error('User cancelled photos app')))
    await expect(createNativeImagePicker(plugin).chooseImage({ count: 1 })).rejects.toThrow('cancelled')

    // Mounting with this picker as the platform's makes uploadPicture use it, so the cancel takes
    // the same path as in the app.
    const page = await mountPage('pages/index/index', {
      token: 'tok',
      platform: { imagePicker: createNativeImagePicker(plugin) },
      pages: () => defineComponent({ render: () => h('div') }),
    })
    // The picker rejects, but uploadPicture turns the cancel into undefined, so its callers have
    // to handle a missing path.
    await expect(uploadPicture()).resolves.toBeUndefined()
    expect(page.server.uploads).toEqual([])
    // An empty list means the loading indicator is not raised before a picture has been picked;
    // otherwise a cancel would flash it.
    expect(page.ui.loadingShown).toEqual([])
    expect(page.toasts()).toEqual([])
  })

  it('uploads the picked photo like any picture', async () => {
    const { plugin } = camera(async () => ({ base64String: btoa('jpg'), format: 'jpeg', saved: false }))
    const page = await mountPage('pages/index/index', {
      token: 'tok',
      platform: { imagePicker: createNativeImagePicker(plugin) },
      pages: () => defineComponent({ render: () => h('div') }),
    })
    // Scripted after mounting, which is early enough because the upload is sent only by the call
    // below.
    page.server.script({ uploadImage: () => ok({ path: '/uploads/p.jpg' }) })
    await expect(uploadPicture()).resolves.toBe('/uploads/p.jpg')
    // The token comes from the mounted session and the name from the picker, so the photo reaches
    // the server as image.jpg in the field "image".
    expect(page.server.uploads).toEqual([{ key: 'uploadImage', fileField: 'image', fields: { token: 'tok' }, name: 'image.jpg' }])
  })
})

describe('code scanner on the phone', () => {
  // Builds a faked plugin and a web-view fallback that share one log, so a test can tell which of
  // them was used and how often.
  function scanner(opts: { answer: () => Promise<unknown>; moduleThere?: boolean }) {
    const log = { scans: 0, installs: 0, fallbacks: 0 }
    const plugin: NativeBarcodeScanner = {
      scan: (() => (log.scans++, opts.answer())) as NativeBarcodeScanner['scan'],
      // The module counts as present unless a test says otherwise. The answer stays the same even
      // after an install has been asked for.
      isGoogleBarcodeScannerModuleAvailable: async () => ({ available: opts.moduleThere ?? true }),
      installGoogleBarcodeScannerModule: async () => void log.installs++,
    }
    // The fallback's "7" differs from the codes the plugin tests return, so the result alone shows
    // which scanner answered.
    const fallback: ScannerService = { scanCode: async () => (log.fallbacks++, '7') }
    return { plugin, fallback, log }
  }
  const code = (rawValue: string) => ({ rawValue, displayValue: rawValue, format: 'QR_CODE', valueType: 'TEXT' })

  it.each(['android', 'ios'])('reads the first code on %s', async (platformName) => {
    // The empty first entry must be skipped: from '', '12' and '13' the result is '12', the first
    // code that has a value.
    const { plugin, fallback } = scanner({ answer: async () => ({ barcodes: [code(''), code('12'), code('13')] }) })
    await expect(createNativeScanner({ platformName, fallback, scanner: plugin }).scanCode()).resolves.toBe('12')
  })

  // The plugin spells it "canceled", which does not contain the expected "cancelled", so the
  // service has to recognise the close and reject with its own wording. An empty list of codes
  // counts as a cancel as well.
  it.each([
    ['the user closes the scanner', () => Promise.reject(new Error('scan canceled.'))],
    ['it comes back without a code', () => Promise.resolve({ barcodes: [] })],
  ])('rejects as cancelled when %s', async (_case, answer) => {
    const { plugin, fallback } = scanner({ answer })
    await expect(createNativeScanner({ platformName: 'android', fallback, scanner: plugin }).scanCode()).rejects.toThrow('cancelled')
  })

  it('passes on why the camera could not be used', async () => {
    // This failure is not a cancel, so the plugin's message must survive for the caller to see the
    // reason.
    const { plugin, fallback } = scanner({ answer: () => Promise.reject(new Error('Camera permission denied')) })
    await expect(createNativeScanner({ platformName: 'ios', fallback, scanner: plugin }).scanCode()).rejects.toThrow('permission')
  })

  it('scans in the web view while Google\'s scanner is fetched, fetching it once', async () => {
    const { plugin, fallback, log } = scanner({ answer: async () => ({ barcodes: [code('12')] }), moduleThere: false })
    // One scanner instance serves both calls, as the memory of having asked for the module must
    // last from one scan to the next.
    const native = createNativeScanner({ platformName: 'android', fallback, scanner: plugin })
    await expect(native.scanCode()).resolves.toBe('7')
    await expect(native.scanCode()).resolves.toBe('7')
    // The plugin's own scan is not touched while the module is absent: two scans go to the
    // fallback, and only the first of them starts an install.
    expect(log).toEqual({ scans: 0, installs: 1, fallbacks: 2 })
  })
})
