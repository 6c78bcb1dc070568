/*
 * Tests the assistant against a chat service that runs inside the test process. One worker fixture
 * starts it and records the calls, a second hands its address and two model names to the server's
 * environment, and the test compares what the page shows with what was recorded.
 */
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { test as base, expect, top } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'

interface Upstream {
  url: string
  /** "model: question" of every call. */
  questions: string[]
}

// A small OpenAI-compatible chat endpoint on this machine, so the assistant is tested end to end.
const test = base.extend<object, { upstream: Upstream }>({
  upstream: [
    async ({}, use) => {
      // The test receives this same array, so calls made later show up in it.
      const questions: string[] = []
      const server: Server = createServer((req, res) => {
        let body = ''
        req.on('data', (chunk) => (body += chunk))
        req.on('end', () => {
          const { model, messages } = JSON.parse(body) as { model: string; messages: { role: string; content: string }[] }
          // The last message is the newest question, and an empty list gives an empty text.
          const question = messages.at(-1)?.content ?? ''
          questions.push(`${model}: ${question}`)
          res.setHeader('Content-Type', 'application/json')
          res.end(JSON.stringify({ choices: [{ message: { role: 'assistant', content: `旁站监理要点：${question}` } }] }))
        })
      })
      // Port 0 lets the system choose a free port, which can be read only once the server is
      // listening.
      await new Promise<void>((done) => server.listen(0, '127.0.0.1', done))
      await use({ url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`, questions })
      await new Promise<void>((done) => server.close(() => done()))
    },
    { scope: 'worker' },
  ],
  serverEnv: [
    async ({ upstream }, use) => {
      // Depending on the upstream fixture makes the address known before these settings are built.
      await use({
        KOLVANE_AI_BASE_URL: upstream.url,
        KOLVANE_AI_API_KEY: 'test-key',
        KOLVANE_AI_MODEL_0: 'model-v3',
        KOLVANE_AI_MODEL_1: 'model-r1',
      })
    },
    { scope: 'worker' },
  ],
})

test('the AI assistant answers through the configured chat service, and an empty question sends nothing', async ({
  page,
  visit,
  factory,
  upstream,
}) => {
  await signedIn(page, await factory.signIn(await factory.user()))
  await visit('/pages/index/index')
  await top(page).getByText('AI助手').first().click()
  await expect(page.getByPlaceholder('请输入您的问题?')).toBeVisible()

  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('请输入您的问题！')).toBeVisible()
  expect(upstream.questions).toHaveLength(0)

  await page.getByPlaceholder('请输入您的问题?').fill('混凝土浇筑旁站要注意什么')
  await page.getByText('r1模型').click()
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await expect(page.getByText('旁站监理要点：混凝土浇筑旁站要注意什么')).toBeVisible()
  // Choosing r1 must send the second model name, and one entry proves a single call.
  expect(upstream.questions).toEqual(['model-r1: 混凝土浇筑旁站要注意什么'])
})
