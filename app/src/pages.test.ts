/*
 * Pins the page table by count, order, package and flags, so that an entry added, dropped or moved
 * by accident fails here. The expectations are written out by hand and not derived from the table,
 * which means an intended change to the table has to be made here too. The last case mounts the
 * placeholder component by itself and never touches the table.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import type { Component } from 'vue'
import PagePending from './components/page-pending/page-pending.vue'
import { pageTable } from './pages'

/**
 * Paths in the table have no leading slash, so the lookup must not have one either; an unknown
 * path gives undefined.
 */
const byPath = (path: string) => pageTable.find((entry) => entry.path === path)

describe('pageTable', () => {
  it('lists 57 distinct pages, the home page first and answering to "/"', () => {
    expect(pageTable).toHaveLength(57)
    // A path entered twice would still pass the length check, but the set would shrink to 56.
    expect(new Set(pageTable.map((entry) => entry.path)).size).toBe(57)
    expect(pageTable[0]).toMatchObject({ path: 'pages/index/index', alias: ['/'], bar: 'own' })
    expect(pageTable.filter((entry) => entry.alias)).toHaveLength(1)
  })

  it('puts exactly the packageA paths into the sub-package', () => {
    for (const entry of pageTable) {
      // Checks both directions: a packageA path must be in the sub-package and any other path in
      // the main one.
      expect(entry.package).toBe(entry.path.startsWith('packageA/') ? 'packageA' : 'main')
    }
    expect(pageTable.filter((entry) => entry.package === 'packageA')).toHaveLength(33)
  })

  it.each([
    ['pages/index/index', { share: true, isTab: true }],
    ['pages/search/search', { share: true, isTab: true }],
    ['pages/login/login', { share: true }],
    ['pages/register/register', { white: true }],
    ['pages/stamp/stamp', { white: true }],
    ['packageA/pages/user_set/user_set', { auth: true }],
    ['packageA/pages/jurisdiction/details', { auth: true }],
    ['pages/webview/webview', {}],
    ['pages/avatar_cropper/avatar_cropper', {}],
  ])('%s carries %o', (path, meta) => {
    // A path missing from the table yields undefined, which does not equal {}, so even the rows
    // without flags prove that their page exists.
    expect(byPath(path)?.meta).toEqual(meta)
  })

  it('marks white only the six sign-up and company pages, auth only two', () => {
    // The list is compared in table order, so reordering these entries fails as well.
    expect(pageTable.filter((e) => e.meta.white).map((e) => e.path)).toEqual([
      'pages/register/register',
      'pages/perfect/perfect',
      'pages/register/registerCenter',
      'pages/reg_company/reg_company',
      'pages/reg_company/reg_company_amend',
      'pages/stamp/stamp',
    ])
    expect(pageTable.filter((e) => e.meta.auth)).toHaveLength(2)
  })

  // Every page of the table has its screen now; the placeholder stays for the next page added before it is built.
  it('shows a page not built yet as a plain page with its title that says so', () => {
    const page = mount(PagePending as Component, { props: { title: '我的订单' } })
    expect(page.text()).toContain('我的订单')
    expect(page.text()).toContain('功能建设中')
  })
})
