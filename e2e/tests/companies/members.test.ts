/*
 * Checks the phone pages on which an owner runs his company's members and teams, and the search
 * over both. Three helpers carry the repeated gestures: choosing in a picker, answering a
 * confirmation and finding a member's row. The first test is one long chain in which the role
 * change, the removal and the team edit build on each other, so its steps can't be reordered. The
 * second narrows a search by category and then by text.
 */
import type { Locator, Page } from '@playwright/test'
import { test, expect, top } from '../../fixtures'
import { signedIn } from '../../fixtures/accounts'

/** Picks `label` in each column of the open picker, then confirms. */
async function pick(page: Page, ...labels: string[]) {
  // Only the picker on display counts; one that was used earlier may remain in the page, hidden.
  const picker = top(page).locator('.van-picker').filter({ visible: true })
  const columns = picker.locator('.van-picker-column')
  // A label's position selects its column: for a company name followed by 团队, the name is tapped
  // in column 0 and 团队 in column 1. Fewer labels than columns leave the remaining columns as they
  // stand.
  for (const [index, label] of labels.entries()) {
    await columns.nth(index).locator('.van-picker-column__item', { hasText: label }).click()
  }
  await picker.getByRole('button', { name: '确认' }).click()
}

/** Answers the dialog that asks `message`. */
async function answer(page: Page, message: string, button: '确定' | '取消' = '确定') {
  const dialog = page.getByRole('dialog').filter({ hasText: message })
  await dialog.getByRole('button', { name: button }).click()
  // Waiting for the dialog to go keeps the next tap from landing on it, and lets the same question
  // be asked again, as the removal below does.
  await expect(dialog).toBeHidden()
}

/**
 * The name matches as part of the row's text, and the row is looked up afresh on each use, so it
 * also serves to prove that a member has gone.
 */
const rowOf = (page: Page, name: string): Locator => top(page).locator('.member-row', { hasText: name })

test('an owner manages his members and a team of his company', async ({ page, visit, factory }) => {
  const company = await factory.company()
  await factory.member(company, 'member', { nickname: '李工' })
  const zhou = await factory.member(company, 'member', { nickname: '周工' })
  await factory.member(company, 'member', { nickname: '吴工' })
  // The owner heads the team, so it is among his own teams and its page names it.
  const owner = company.owner
  // The owner as head and 周工 as member make the two people the team list shows further down.
  const team = await factory.team(company, owner, { name: '一标段监理组', members: [zhou] })
  await signedIn(page, await factory.signIn(owner))

  await visit(`/pages/my_company/my_company?id=${company.id}`)
  await top(page).getByRole('button', { name: '成员列表>' }).click()
  await expect(top(page).locator('.my-companies')).toContainText(company.name)

  // A new role through the picker, after confirming.
  await rowOf(page, '李工').getByRole('button', { name: '权限调整' }).click()
  await pick(page, 'A级管理员')
  await answer(page, '确认修改成员权限吗？')
  await expect(rowOf(page, '李工').locator('.member-row__role')).toHaveText('A级管理员')

  // A removal asks first; cancelling keeps the member.
  await rowOf(page, '吴工').getByRole('button', { name: '移除' }).click()
  await answer(page, '确认要删除当前成员吗？', '取消')
  // The row must outlast the cancelled dialog; the same button is then pressed again and
  // confirmed.
  await expect(rowOf(page, '吴工')).toBeVisible()
  await rowOf(page, '吴工').getByRole('button', { name: '移除' }).click()
  await answer(page, '确认要删除当前成员吗？')
  await expect(rowOf(page, '吴工')).toHaveCount(0)
  // Another member still listed shows that one row was removed, not that the list failed to draw.
  await expect(rowOf(page, '周工')).toBeVisible()

  await page.goBack()
  await top(page).getByRole('button', { name: '团队列表>' }).click()
  const teamRow = top(page).locator('.team', { hasText: team.name })
  // Two is the head plus 周工. 李工 belongs to the company but not yet to the team.
  await expect(teamRow).toContainText('团队人数：2')

  // The team becomes the members a search for 李 finds: 全选 picks only those, and the head stays.
  await teamRow.getByRole('button', { name: '添加成员' }).click()
  // 周工 arrives already ticked as a current member, which is what makes his absence at the end of
  // the test meaningful.
  await expect(top(page).locator('.team-add__member', { hasText: '周工' })).toHaveAttribute('aria-checked', 'true')
  await top(page).getByPlaceholder('请输入姓名或者电话查询').fill('李')
  await top(page).getByPlaceholder('请输入姓名或者电话查询').press('Enter')
  // The narrowed list has to be on screen before 全选 is tapped; a tap on the full list would take
  // in the other members too.
  await expect(top(page).locator('.team-add__member')).toHaveCount(1)
  await top(page).getByText('全选').click()
  await top(page).getByRole('button', { name: '确认添加' }).click()
  await answer(page, '确认添加吗？')
  await expect(page.getByText('添加成功')).toBeVisible()

  // Back on the team list, a tap on the row opens the team's members: the head has no "移除".
  await top(page).locator('.team', { hasText: team.name }).locator('.team__foot').click()
  await expect(top(page).locator('.team-members__team')).toContainText(team.name)
  await expect(top(page).locator('.team-members__team')).toContainText(owner.nickname)
  await expect(rowOf(page, '李工').getByRole('button', { name: '移除' })).toBeVisible()
  // The head's row is seen first, so the zero count below speaks of its button and not of a
  // missing row.
  await expect(rowOf(page, owner.nickname)).toBeVisible()
  await expect(rowOf(page, owner.nickname).getByRole('button', { name: '移除' })).toHaveCount(0)
  // 周工 was ticked at the start but was not among the search results, so confirming the selection
  // took him off the team.
  await expect(rowOf(page, '周工')).toHaveCount(0)
})

test('the search page finds a team and a member of the chosen company', async ({ page, visit, factory }) => {
  const company = await factory.company()
  // One person heads both teams, so the head can't tell them apart; only the team names do.
  const head = await factory.member(company, 'member', { nickname: '赵组长' })
  await factory.member(company, 'member', { nickname: '钱资料员' })
  await factory.team(company, head, { name: '桥梁监理组' })
  await factory.team(company, head, { name: '隧道监理组' })
  await signedIn(page, await factory.signIn(company.owner))

  await visit('/pages/search/search')
  await expect(top(page).locator('.search-index__category')).toHaveText('请选择')
  // With no category chosen yet, a tap on the input opens the picker. Later the category label
  // opens it.
  await top(page).getByPlaceholder('选择分类后请输入编号').click()
  await pick(page, company.name, '团队')
  await expect(top(page).locator('.search-index__category')).toHaveText(`${company.name}-团队`)
  // Both teams are listed on choosing the category, before any text is typed.
  await expect(top(page).locator('.search-team')).toHaveCount(2)

  await top(page).getByPlaceholder('选择分类后请输入编号').fill('桥梁')
  await top(page).getByRole('button', { name: '搜索' }).click()
  // One result is awaited before its text is read, because the text checks need a locator that
  // matches a single element.
  await expect(top(page).locator('.search-team')).toHaveCount(1)
  await expect(top(page).locator('.search-team')).toContainText('桥梁监理组')
  await expect(top(page).locator('.search-team')).toContainText('负责人: 赵组长')

  await top(page).locator('.search-index__category').click()
  await pick(page, company.name, '人员')
  await top(page).getByPlaceholder('选择分类后请输入编号').fill('钱')
  await top(page).getByRole('button', { name: '搜索' }).click()
  await expect(rowOf(page, '钱资料员')).toBeVisible()
  // The typed character picks out 钱资料员 alone, although the company also has its owner and 赵组长.
  await expect(top(page).locator('.member-row')).toHaveCount(1)
})
