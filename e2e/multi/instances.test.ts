import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import type { APIRequestContext, Page } from '@playwright/test'
import { ResultCode } from '@kolvane/contract'
import { CAPTCHA_ANSWER, loginByPassword } from '../fixtures/accounts'
import { top } from '../fixtures'
import { expect, test } from './cluster'

// A work tool whose form the journey fills, and its notes list.
const TOOL = '巡视记录'
const NOTES = '/pages/doc/filesNotes?categoryId=103'
const photo = readFileSync(join(import.meta.dirname, '../fixtures/face.png'))

const form = (page: Page) => top(page).frameLocator('iframe')
const firstCard = (page: Page) => top(page).locator('.note').first()

test('signed in on one instance, a document filed on the other is in the list on the first', async ({
  page,
  visit,
  factory,
  cluster,
}) => {
  const company = await factory.company()
  const user = await factory.member(company, 'admin', { nickname: '周工' })
  const project = await factory.project(company)

  cluster.proxy.pin(0)
  await page.addInitScript(() => localStorage.setItem('kolvane:isNew', '1'))
  await visit('/pages/login/login')
  await loginByPassword(page, user.username, user.password)
  await expect(page).toHaveURL(/\/pages\/index\/index$/)

  // The other instance takes the session it never made, and the form it shows is the one it saves.
  cluster.proxy.pin(1)
  const before = cluster.proxy.served[1] ?? 0
  await page.getByText(TOOL, { exact: true }).click()
  const doc = form(page)
  await expect(doc.getByLabel(/^工程名称/)).toHaveValue(project.name)
  await doc.getByLabel('巡视范围').fill('五层剪力墙')
  await doc.getByLabel('巡视情况').fill('五层剪力墙钢筋绑扎巡视，间距符合要求。')
  await doc.getByRole('button', { name: '提交' }).click()
  await doc.locator('.van-dialog').getByRole('button', { name: '提交' }).click()
  await expect(doc.getByText('提交成功')).toBeVisible()
  expect(cluster.proxy.served[1]).toBeGreaterThan(before)

  cluster.proxy.pin(0)
  await visit(NOTES)
  await expect(firstCard(page).getByText('完成')).toBeVisible()
  await expect(firstCard(page).getByText('周工')).toBeVisible()

  // Taken in turns, as the balancer hands them out, the pages still show the same list.
  cluster.proxy.pin(undefined)
  await page.reload()
  await expect(firstCard(page).getByText('周工')).toBeVisible()
})

test('a picture uploaded through one instance is served by the other, from the shared object store', async ({
  request,
  factory,
  cluster,
}) => {
  const token = await factory.signIn(await factory.user())
  cluster.proxy.pin(1)
  const answer = await request.post('/api/upload/image', {
    headers: { 'sg-token': token },
    multipart: { file: { name: 'face.png', mimeType: 'image/png', buffer: photo } },
  })
  const { code, data } = (await answer.json()) as { code: number; data: { path: string } }
  expect(code).toBe(ResultCode.SUCCESS)

  cluster.proxy.pin(0)
  // A redirect to a short-lived signed address of the bucket, which answers the bytes sent.
  const served = await request.get(data.path, { maxRedirects: 0 })
  expect(served.status()).toBe(302)
  const signed = new URL(served.headers()['location']!)
  expect(signed.searchParams.get('X-Amz-Expires')).toBe('300')
  expect(Buffer.from(await (await request.get(signed.toString())).body())).toEqual(photo)
  cluster.proxy.pin(undefined)
})

/** A password sign-in through the API from the client address `ip` (the proxy passes it on). */
async function signIn(request: APIRequestContext, ip: string, username: string, password: string) {
  const headers = { 'x-forwarded-for': ip }
  const captcha = (await (await request.get('/api/login/captcha', { headers })).json()) as { data: { uuid: string } }
  const answer = await request.post('/api/login/accountLogin', {
    headers,
    data: { username, password, uuid: captcha.data.uuid, uuidCode: CAPTCHA_ANSWER.toLowerCase(), code: '' },
  })
  return (await answer.json()) as { code: number; msg: string }
}

test('a sign-in lockout counted on one instance holds on the other', async ({ request, factory, cluster }) => {
  const user = await factory.user()
  const ip = '10.77.0.1'
  // Twenty wrong guesses from one address lock it, each answered by the instances in turn.
  cluster.proxy.pin(undefined)
  for (let i = 0; i < 20; i++) {
    expect((await signIn(request, ip, `nobody-${i}`, 'wrong-password')).code).toBe(ResultCode.LOGIN_ACCOUNT_ERROR)
  }
  expect(cluster.proxy.served.every((n) => n > 0)).toBe(true)
  for (const instance of [0, 1]) {
    cluster.proxy.pin(instance)
    expect(await signIn(request, ip, user.username, user.password)).toMatchObject({
      code: ResultCode.LOGIN_DISABLE_ERROR,
      msg: expect.stringMatching(/^登录失败次数过多，请\d+分钟后再试$/),
    })
  }
  // Another address signs the same user in at once.
  expect((await signIn(request, '10.77.0.2', user.username, user.password)).code).toBe(ResultCode.SUCCESS)
  cluster.proxy.pin(undefined)
})
