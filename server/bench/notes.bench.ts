// How the document notes hold up with a company's years of records: 20,000 documents over about two
// years. Aim: any page of the notes answers in under 50 ms on an 8-core machine, far below the client's
// 10 s time-out (seen: 5 ms for a first page, 30 ms for page 100 of a whole company).
import { afterAll, beforeAll, bench, describe } from 'vitest'
import { DocumentStatus } from '../src/db/types'
import { testServer } from '../test/helpers'

let server: Awaited<ReturnType<typeof testServer>>
let headers: Record<string, string>

beforeAll(async () => {
  server = await testServer()
  headers = await server.signIn(1)
  const now = Date.now()
  const rows = Array.from({ length: 20_000 }, (_, n) => ({
    sn: `BENCH${n}`,
    category_id: [101, 102, 103, 111, 112][n % 5]!,
    company_id: 1,
    project_id: 1,
    team_id: null,
    author_id: 1 + (n % 3),
    author_name: '张建华',
    project_name: '城东安置房一期工程',
    status: n % 10 === 0 ? DocumentStatus.DRAFT : DocumentStatus.FINISHED,
    form_data: '{"content":"旁站记录"}',
    submitted_at: n % 10 === 0 ? null : now - n * 3_600_000,
    created_at: now - n * 3_600_000,
    updated_at: now - n * 3_600_000,
  }))
  for (let i = 0; i < rows.length; i += 500)
    await server.db
      .insertInto('documents')
      .values(rows.slice(i, i + 500))
      .execute()
})

afterAll(async () => {
  await server.app.close()
})

const notes = (query: string) => server.app.inject({ url: `/api/project/submitProjectList?pageSize=10&${query}`, headers })

describe('document notes over 20,000 documents', () => {
  bench('first page, one work tool', async () => {
    await notes('pageNo=1&categoryId=102')
  })
  bench('page 100, every work tool of one company', async () => {
    await notes('pageNo=100&companyId=1')
  })
  bench('a month of finished documents', async () => {
    await notes('pageNo=1&status=2&startTime=2026-01-01&endTime=2026-01-31')
  })
})
