import type { FastifyInstance } from 'fastify'
import multipart from '@fastify/multipart'
import { memberOf } from '../lib/auth.ts'
import { answer, ok, refuse } from '../lib/envelope.ts'
import { runRegularly } from '../lib/schedule.ts'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { NoFields } from '../../contract/common.ts'
import type { Envelope } from '../../contract/envelope.ts'
import { StoredImage } from '../../contract/uploads.ts'
import { storeImage, sweepUploads } from '../services/uploads/uploads.ts'

/** How often unused uploads and leftovers are swept while the server runs. */
const SWEEP_EVERY_MS = 60 * 60 * 1000

export default async function routes(root: FastifyInstance): Promise<void> {
  // Multipart bodies are read here only: the plugin's hooks (a listener and an asynchronous step on
  // every request) stay off the routes that never take a file.
  await root.register(multipart, {
    limits: { fileSize: root.config.uploadLimit, files: 1, fields: 20, parts: 21 },
  })
  const app = root.withTypeProvider<TypeBoxTypeProvider>()
  runRegularly(app, SWEEP_EVERY_MS, 'upload sweep', () => sweepUploads(app.db, app.config.attachmentDir))

  app.post(
    '/upload/images',
    {
      preHandler: app.requireMember,
      // The body is a multipart stream read below; its one file part is "file".
      schema: { querystring: NoFields, response: answer(StoredImage) },
    },
    async (req): Promise<Envelope<StoredImage>> => {
      if (!req.isMultipart()) refuse('请以 multipart/form-data 上传图片')
      const me = memberOf(req)
      let part
      try {
        part = await req.file()
      } catch {
        // A body cut short before its file part.
        refuse('上传内容不完整，请重新上传')
      }
      if (!part || part.fieldname !== 'file') {
        if (part) for await (const _ of part.file);
        refuse('请选择要上传的图片')
      }
      const stored = await storeImage(app.db, app.config.attachmentDir, me.id, part.file, {
        bytes: app.config.uploadLimit,
        perDay: app.config.dailyUploadLimit,
      })
      return ok(stored, '上传成功')
    },
  )
}
