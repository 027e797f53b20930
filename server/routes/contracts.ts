/*
 * Serves the contract endpoints: listing, detail, signing and cancelling. Each route runs the
 * member guard first, takes the member id from the request rather than from its parameters, hands
 * the work to the contract service and wraps the result in an envelope. Signing does more: it
 * checks the submitted signature upload and passes the service a callback that reads the stored
 * file.
 */
import { createHash } from 'node:crypto'
import { readFileSync } from 'node:fs'
import { resolve, sep } from 'node:path'
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ContractListQuery,
  ContractSignBody,
  IdQuery,
  AdminIdBody,
  ContractDetail,
  ContractEntry,
  ContractSigned,
  PagedOf,
  type Paged,
} from '../../contract/market.ts'
import { memberOf } from '../lib/auth.ts'
import { answer, NO_DATA, ok, refuse, type Envelope } from '../lib/envelope.ts'
import { cancelContract, contractDetail, contractList, signContract } from '../services/market/contracts.ts'
import { absoluteMedia, ownUploads } from '../services/uploads/media.ts'

const BASE = '/mervo_jijiu/service/contract'

/** Paths that name a file on the phone rather than one the server stored. */
const LOCAL_PATH = /^(blob:|file:|data:|wxfile:|content:|capacitor:|_doc\/|\/storage\/|\/var\/|\/data\/)/i

export default async function routes(fastify: FastifyInstance): Promise<void> {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const guard = { preHandler: app.requireMember }

  /** The stored signature picture, read back so its digest is the one of the bytes kept. */
  function signatureFile(path: string) {
    const root = resolve(app.config.attachmentDir)
    const file = resolve(root, path)
    // The separator matters: with a root of /srv/att, a bare prefix test would also accept
    // /srv/att2/x.png. Resolving first has already folded any ".." steps.
    if (!file.startsWith(root + sep)) refuse('签名图片无效，请重新上传')
    let bytes: Buffer
    try {
      bytes = readFileSync(file)
    } catch {
      // A file that is missing or can't be read gets the same refusal as a path outside the root.
      refuse('签名图片无效，请重新上传')
    }
    return { path, sha256: createHash('sha256').update(bytes).digest('hex'), size: bytes.length }
  }

  app.get(
    `${BASE}/list`,
    { ...guard, schema: { querystring: ContractListQuery, response: answer(PagedOf(ContractEntry)) } },
    async (req): Promise<Envelope<Paged<ContractEntry>>> =>
      ok(contractList(app.db, memberOf(req).id, { ...req.query, status: req.query.status ?? 0 })),
  )

  app.get(
    `${BASE}/detail`,
    { ...guard, schema: { querystring: IdQuery, response: answer(ContractDetail) } },
    async (req): Promise<Envelope<ContractDetail>> =>
      ok(contractDetail(app.db, memberOf(req).id, req.query.id, (p) => absoluteMedia(req, p))),
  )

  app.post(`${BASE}/sign`, { ...guard, schema: { body: ContractSignBody, response: answer(ContractSigned) } }, (req): Envelope<ContractSigned> => {
    const member = memberOf(req)
    const sent = req.body.images.trim()
    // Tested before the ownership check, so a path still on the phone gets its own message asking
    // for a new submission.
    if (LOCAL_PATH.test(sent)) refuse('签名图片未上传，请重新提交')
    const images = ownUploads(app.db, member.id, sent, '签名', true).split(',')
    // Uploads come as a comma-separated string, so "a.png,b.png" splits into two and is refused.
    if (images.length !== 1) refuse('请只上传一张签名图片')
    // The file is read and hashed only when the service calls this function, not while the
    // arguments are being built.
    return ok(signContract(app.db, member.id, req.body.id, req.body.type, () => signatureFile(images[0])), '签署合同成功')
  })

  app.post(`${BASE}/cancel`, { ...guard, schema: { body: AdminIdBody, response: NO_DATA } }, async (req): Promise<Envelope<null>> => {
    cancelContract(app.db, memberOf(req).id, req.body.id)
    return ok(null, '合同已取消')
  })
}
