import type { FastifyInstance } from 'fastify'
import { memberOf } from '../lib/auth.ts'
import { ok, refuse } from '../lib/envelope.ts'
import { noFields } from '../lib/schemas.ts'
import { storeImage } from '../services/uploads.ts'

export default async function routes(app: FastifyInstance): Promise<void> {
  app.post(
    '/upload/images',
    {
      preHandler: app.requireMember,
      // The body is a multipart stream read below; its one file part is "file".
      schema: { querystring: noFields },
    },
    async (req) => {
      if (!req.isMultipart()) refuse('请以 multipart/form-data 上传图片')
      const me = memberOf(req)
      const part = await req.file()
      if (!part || part.fieldname !== 'file') {
        if (part) for await (const _ of part.file);
        refuse('请选择要上传的图片')
      }
      const stored = await storeImage(app.db, app.config.attachmentDir, me.id, part.file, app.config.uploadLimit)
      return ok(stored, '上传成功')
    },
  )
}
