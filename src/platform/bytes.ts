// Bytes across the Capacitor bridge, which carries only text: Blob to Base64 and back.

/** The blob's bytes as Base64 (no data: prefix). */
export async function blobToBase64(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer())
  let text = ''
  // In slices, so a large picture never hits the engine's limit on call arguments.
  for (let i = 0; i < bytes.length; i += 0x8000) text += String.fromCharCode(...bytes.subarray(i, i + 0x8000))
  return btoa(text)
}

/** A blob of the Base64 bytes (a data: prefix, if any, is dropped). Throws on text that is not Base64. */
export function base64ToBlob(base64: string, type: string): Blob {
  const text = atob(base64.replace(/^data:[^,]*,/, ''))
  const bytes = new Uint8Array(text.length)
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i)
  return new Blob([bytes], { type })
}

/** Base64 of a text's UTF-8 bytes. */
export function textToBase64(text: string): Promise<string> {
  return blobToBase64(new Blob([text]))
}
