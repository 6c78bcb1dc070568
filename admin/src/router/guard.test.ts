/*
 * Tests the navigation rules as plain functions, without a router or a mounted page. Hand-built
 * sessions and targets go into `decide`, which answers true to let the navigation pass or a path
 * to go to instead. `safeRedirect` is tested apart, as it filters the return path that such a
 * redirect to the sign-in carries.
 */
import { describe, expect, it } from 'vitest'
import { decide, safeRedirect, type SessionView, type Target } from './guard'

const signedOut: SessionView = { signedIn: false, operator: false, permissions: [] }
/**
 * Holds a single permission, so his first menu is the team page; several cases below rest on that.
 */
const teamHead: SessionView = { signedIn: true, operator: false, permissions: ['team.manage'] }
const owner: SessionView = {
  signedIn: true,
  operator: false,
  permissions: ['company.edit', 'member.manage', 'team.manage', 'project.manage', 'document.manage'],
}
/**
 * Has no company permissions, so what opens for him comes from the operator flag alone.
 */
const operator: SessionView = { signedIn: true, operator: true, permissions: [] }
/**
 * Signed in but granted nothing: the case that must end on the no-access page and not loop through
 * the root.
 */
const nobody: SessionView = { signedIn: true, operator: false, permissions: [] }

const login: Target = { path: '/login', fullPath: '/login', meta: { public: true } }
const home: Target = { path: '/', fullPath: '/', meta: {} }
/**
 * `fullPath` carries a query that `path` lacks, so the sign-in case can show that the page number
 * survives the redirect.
 */
const members: Target = {
  path: '/company/members',
  fullPath: '/company/members?pageNo=2',
  meta: { side: 'company', permission: 'member.manage', title: '成员管理' },
}
const teams: Target = {
  path: '/company/teams',
  fullPath: '/company/teams',
  meta: { side: 'company', permission: 'team.manage', title: '' },
}
const companies: Target = { path: '/platform/companies', fullPath: '/platform/companies', meta: { side: 'platform', title: '' } }
/**
 * Neither public nor tied to a permission, so the answer for this page depends on whether the
 * session has any menu to open.
 */
const noAccess: Target = { path: '/no-access', fullPath: '/no-access', meta: {} }

describe('the navigation decision', () => {
  // Each row gives the case's name, the target, the session and the expected answer. A team head
  // asking for the members page lacks `member.manage` and is sent to /company/teams, while the
  // same session opens the teams page with true.
  it.each<[string, Target, SessionView, true | string]>([
    ['a signed-out user reaches the sign-in', login, signedOut, true],
    [
      'a signed-out user is stopped, keeping where he went',
      members,
      signedOut,
      '/login?redirect=%2Fcompany%2Fmembers%3FpageNo%3D2',
    ],
    ['a signed-out user at the root goes to sign in plainly', home, signedOut, '/login'],
    ['a signed-in user at the sign-in goes to his first menu', login, owner, '/company/info'],
    ['the root opens the first menu he may see', home, teamHead, '/company/teams'],
    ['a menu his role grants opens', teams, teamHead, true],
    ['a menu his role does not grant gives way to his first', members, teamHead, '/company/teams'],
    ['the platform side is closed to a company owner', companies, owner, '/company/info'],
    ['an operator reaches the platform side', companies, operator, true],
    ['an operator with no company starts on the platform side', home, operator, '/platform/registrations'],
    ['a user who may see nothing is told so', home, nobody, '/no-access'],
    ['the no-access page stays for him', noAccess, nobody, true],
    ['the no-access page gives way once he may see a menu', noAccess, teamHead, '/company/teams'],
  ])('%s', (_case, to, session, expected) => {
    expect(decide(to, session)).toBe(expected)
  })
})

describe('the return path after sign-in', () => {
  // Only a path within the console is kept; everything else becomes the root. The second value
  // starts with a slash too, yet a browser reads // as the start of another host. A repeated query
  // key reaches the route as an array, which is why that form is covered.
  it.each([
    ['/company/members?pageNo=2', '/company/members?pageNo=2'],
    ['//evil.example/x', '/'],
    ['https://evil.example/', '/'],
    [undefined, '/'],
    [['/a', '/b'], '/'],
  ])('%j → %s', (value, expected) => {
    expect(safeRedirect(value)).toBe(expected)
  })
})
