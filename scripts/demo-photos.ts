// Draws the demo products' photos (server/assets/product-photos, one WebP file per thing shown and
// colour) from the same compositions as the demo's other pictures. Run after changing the demo catalogue's
// products or how its pictures are drawn; the seed reads the files and draws nothing itself.
import { mkdir, readdir, rm } from 'node:fs/promises'
import { join } from 'node:path'
import sharp from 'sharp'
import { demoPhotoSubjects } from '../server/src/seed/mall'
import { PHOTO_SIZE, PHOTOS_DIR, photoName } from '../server/src/seed/photos'
import { emojiPicture } from '../server/src/seed/pictures'

await mkdir(PHOTOS_DIR, { recursive: true })
const subjects = demoPhotoSubjects()
const names = new Set(subjects.map(photoName))
for (const name of await readdir(PHOTOS_DIR)) if (!names.has(name)) await rm(join(PHOTOS_DIR, name))
let bytes = 0
for (const subject of subjects) {
  const svg = emojiPicture({ ...subject, width: PHOTO_SIZE, height: PHOTO_SIZE })
  const info = await sharp(Buffer.from(svg)).webp({ quality: 82 }).toFile(join(PHOTOS_DIR, photoName(subject)))
  bytes += info.size
}
console.log(`${subjects.length} photos in ${PHOTOS_DIR}, ${Math.round(bytes / 1024)} KB`)
