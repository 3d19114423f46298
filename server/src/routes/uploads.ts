// The shared image upload: multipart, outside the encrypted envelope.
import { endpointPaths } from '../../../contracts/index'
import type { App } from '../app'
import { ok, respond } from '../plugins/envelope'
import { receiveImage } from '../plugins/uploads'

export default async function uploads(app: App) {
  app.post(endpointPaths.uploadImage, (request, reply) =>
    respond(request, reply, async () => {
      // Only the path is taken from the result and sent back; any other detail receiveImage
      // returns does not reach the client.
      const { path } = await receiveImage(app, request)
      return ok({ path }, '上传成功')
    }),
  )
}
