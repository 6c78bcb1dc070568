import { expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, type VueWrapper } from '@vue/test-utils'
import type { MyTeamPage, OwnTeam } from '@kolvane/contract'
import { ok, usePageTest, type FakeCall } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))
// The team pages are another part's; here only where the taps lead counts.
vi.mock('@/packageA/pages/team_member_detail/team_member_detail.vue', () => ({
  default: defineComponent({ render: () => h('p', 'members') }),
}))
vi.mock('@/packageA/pages/team_member_add/team_member_add.vue', () => ({
  default: defineComponent({ render: () => h('p', 'choice') }),
}))

const { getCurrentPages } = await import('@/platform')
const { useUserStore } = await import('@/stores/user')

const { mountPage, serve } = usePageTest()

const team = (id: number, name: string): OwnTeam => ({
  id,
  name,
  companyId: 7,
  companyName: '远山监理',
  userName: '王工',
  count: 5,
})
const pageOf = (lists: OwnTeam[], myTeamCount: number, myAdminTeamCount: number): MyTeamPage => ({
  lists,
  count: lists.length,
  pageNo: 1,
  pageSize: 10,
  extend: { myTeamCount, myAdminTeamCount },
})

let host: VueWrapper
let server: ReturnType<typeof serve>
const sent = () => server.calls.filter((call: FakeCall) => call.path === '/team/myTeamList').map((call) => call.query)
const cards = () => host.findAll('.team-card')
const top = () => getCurrentPages().at(-1)?.fullPath

async function signedIn(
  answer = (type: string) =>
    type === '1' ? pageOf([team(3, '一标段')], 1, 2) : pageOf([team(4, '二标段'), team(5, '三标段')], 1, 2),
) {
  const user = useUserStore()
  user.login('t-1')
  user.userInfo = { nickname: '李工', userIdentity: '监理方', avatar: '' }
  server = serve({ '/team/myTeamList': (call) => ok(answer(call.query.type)) })
  host = await mountPage('/pages/my_team/my_team')
}

it('shows the user, the two set sizes from the server and the teams he belongs to first', async () => {
  await signedIn()
  expect(sent()).toEqual([{ pageNo: '1', pageSize: '10', type: '1' }])
  expect(host.find('.my-team__name').text()).toBe('李工 | 监理方')
  expect(host.find('.my-team__set--member').text()).toBe('1我所属团队>')
  expect(host.find('.my-team__set--head').text()).toBe('2我负责团队>')
  expect(host.find('.my-team__set--current').classes()).toContain('my-team__set--member')
  expect(cards().map((card) => card.text())).toEqual(['一标段+添加成员远山监理王工5>'])
})

it('switching to the teams he heads reloads with type 0, and back with type 1', async () => {
  await signedIn()
  await host.find('.my-team__set--head').trigger('click')
  await flushPromises()
  expect(cards().map((card) => card.find('.team-card__name').text())).toEqual(['二标段', '三标段'])
  expect(host.find('.my-team__set--current').classes()).toContain('my-team__set--head')
  await host.find('.my-team__set--member').trigger('click')
  await flushPromises()
  expect(sent().map((query) => query.type)).toEqual(['1', '0', '1'])
})

it('a user in no team sees both counters at 0 and an empty list', async () => {
  await signedIn(() => pageOf([], 0, 0))
  expect(host.find('.my-team__set--member strong').text()).toBe('0')
  expect(host.find('.my-team__set--head strong').text()).toBe('0')
  expect(cards()).toHaveLength(0)
})

it.each([
  ['the card', '.team-card', '/packageA/pages/team_member_detail/team_member_detail?companyId=7&id=3'],
  ['"+添加成员", and only that', '.team-card__add', '/packageA/pages/team_member_add/team_member_add?companyId=7&id=3'],
])('%s opens %s', async (_, selector, target) => {
  await signedIn()
  await host.find(selector).trigger('click')
  await flushPromises()
  expect(getCurrentPages()).toHaveLength(2)
  expect(top()).toBe(target)
})

it('a signed-out visitor sees the placeholder and nothing is asked', async () => {
  server = serve({})
  host = await mountPage('/pages/my_team/my_team')
  expect(server.calls).toEqual([])
  expect(host.find('.my-team__user').exists()).toBe(false)
  expect(host.find('.not-login__text').text()).toBe('登录后才能查看我的团队哦')
  expect(host.find('.not-login__link').text()).toBe('去登录')
})
