import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { DocumentView } from '../db/queries/documents'
import { DocumentStatus } from '../db/types'
import type { AuthUser } from '../plugins/auth'
import { PageQuery } from './addresses'
import { findTarget } from './forms'
import { isOutcome, notFound, notice, send, type Outcome } from './outcome'
import { PdfFontMissing, recordPdf } from './pdf'
import { recordData } from './record'
import { findShared, shareGone } from './share'

// "下载PDF": a finished record as an A4 PDF, at the form's address + "/pdf" (the same query keys:
// `id` of the document, `sn` as a hint) for a signed-in reader, and at the share page's address +
// "/pdf" (`id` the share id, `share`=`share`) for whoever holds a share link. Who may have it is
// exactly who may see the record at the page's own address.

export const pdfPaths = { form: '/user/index/pdf', share: '/user/upload/pdf' } as const

/** The download's file name: the tool and the document number, as the paper's heading names it. */
const fileName = (doc: DocumentView) => `${doc.category_name}-${doc.sn}.pdf`

export function registerPdfRoutes(
  app: FastifyInstance,
  pageUser: (request: FastifyRequest, query: PageQuery) => AuthUser | Outcome,
) {
  const { db, settings } = app

  async function pdfOf(reply: FastifyReply, doc: DocumentView | undefined): Promise<Outcome | undefined> {
    if (!doc) return notFound()
    // A draft is still changing: only the finished record is paper.
    if (doc.status !== DocumentStatus.FINISHED) return notice(409, '无法下载', '文档提交后才能下载PDF。')
    let bytes: Buffer
    try {
      bytes = await recordPdf(await recordData(db, app.storage, doc), {
        store: app.storage,
        font: settings.pdfFont,
      })
    } catch (error) {
      if (!(error instanceof PdfFontMissing)) throw error
      app.log.error({ font: error.path }, 'PDF font missing: set KOLVANE_PDF_FONT or install fonts-noto-cjk')
      return notice(503, '无法生成PDF', '服务器缺少生成PDF所需的字体，请联系管理员。')
    }
    await reply
      .header('Cache-Control', 'private, no-store')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `attachment; filename="record.pdf"; filename*=UTF-8''${encodeURIComponent(fileName(doc))}`)
      .type('application/pdf')
      .send(bytes)
    return undefined
  }

  // Making a PDF takes a moment of the processor: a person downloads now and then, a script must not loop.
  const route = {
    config: { access: 'public' as const, rateLimit: { max: 20, timeWindow: '1 minute' } },
    schema: { querystring: PageQuery },
  }

  app.get(pdfPaths.form, route, async (request, reply) => {
    const query = request.query as PageQuery
    const user = pageUser(request, query)
    if (isOutcome(user)) return send(reply, user)
    const t = query.id ? await findTarget(db, user.id, { id: query.id }) : { mode: 'missing' as const }
    const outcome = await pdfOf(reply, t.mode === 'view' || t.mode === 'edit' ? t.doc : undefined)
    return outcome ? send(reply, outcome) : reply
  })

  app.get(pdfPaths.share, route, async (request, reply) => {
    const query = request.query as PageQuery
    // The share id is the only key, as on the shared page: no sign-in.
    const doc = query.share === 'share' ? await findShared(app, query.id) : undefined
    if (!doc) return send(reply, shareGone())
    const outcome = await pdfOf(reply, doc)
    return outcome ? send(reply, outcome) : reply
  })
}
