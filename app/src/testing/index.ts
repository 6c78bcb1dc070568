// The app's test helpers; only *.test.ts files import them.
export { fail, fakeServer, ok, type FakeCall } from './fake-server'
export { QUIET_PAGE, mountPage } from './mount-page'
export { usePageTest } from './page-test'
