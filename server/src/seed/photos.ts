// The demonstration products' own pictures, the ones their cards show in long lists, as photos: drawn once
// from the same SVG compositions as the other pictures (`npm run demo:photos`) and kept in the project as
// WebP files, so seeding reads them and renders nothing. A list shows a picture per card; a browser shows a
// photo from its decoded pixels, while each SVG picture it shows is a document of its own to keep, lay out
// and paint, which a feed of thousands of cards turns into most of its work. Real catalogues show photos.
import { readFile } from 'node:fs/promises'
import { join } from 'node:path'
import { projectRoot } from '../config'

/** Where the photos are kept in the project. */
export const PHOTOS_DIR = join(projectRoot, 'server/assets/product-photos')

/** The side of a photo in pixels: a card is about half a phone's width, drawn at 2 to 3 pixels a point. */
export const PHOTO_SIZE = 400

/** What a photo shows: one thing (its name in the picture set) on a tint of a colour (#rrggbb). */
export interface PhotoSubject {
  emoji: string
  color: string
}

/** The photo's file name, made of what it shows. */
export const photoName = ({ emoji, color }: PhotoSubject) => `${emoji}-${color.slice(1).toLowerCase()}.webp`

/** The photo of a subject, as kept in the project; throws a readable message when it was never drawn. */
export async function readPhoto(subject: PhotoSubject): Promise<Buffer> {
  const name = photoName(subject)
  try {
    return await readFile(join(PHOTOS_DIR, name))
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error
    throw new Error(`the demo product photo ${name} is missing: run npm run demo:photos`)
  }
}
