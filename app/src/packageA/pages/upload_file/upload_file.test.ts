import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, type DOMWrapper, type VueWrapper } from '@vue/test-utils'
import { ResultCode, type CompanyProjects, type Envelope } from '@kolvane/contract'
import { fail, fakeServer, ok, usePageTest } from '@/testing'

vi.mock('@/platform', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform')>()),
  toast: vi.fn(),
}))

const { getCurrentPages, router, toast } = await import('@/platform')
const { BACK_DELAY } = await import('./use-upload-file')

const { mountPage } = usePageTest()

const PAGE = '/packageA/pages/upload_file/upload_file?categoryId=798&name=上传文件&sn=U1001'

const companies: CompanyProjects[] = [
  { companyId: 1, companyName: '甲公司', projectList: [{ id: 11, name: '甲一期' }] },
  { companyId: 2, companyName: '空公司', projectList: [] },
  { companyId: 3, companyName: '乙公司', projectList: [{ id: 31, name: '乙大桥' }] },
  {
    companyId: 4,
    companyName: '丙公司',
    projectList: [
      { id: 41, name: '丙隧道' },
      { id: 42, name: '丙站房' },
    ],
  },
]

let host: VueWrapper
let server: ReturnType<typeof fakeServer>
let uploadAnswer: Envelope

const page = () => host.find('.upload-file')
const input = (placeholder: string) => page().find<HTMLInputElement>(`input[placeholder="${placeholder}"]`)
const options = (column: number) => page().findAll('.van-picker-column')[column].findAll('.van-picker-column__item')
const columnTexts = (column: number) => options(column).map((item) => item.text())
const previews = () => page().findAll('.van-uploader__preview')
const sent = (path: string) => server.calls.filter((call) => call.path === path)
const routes = () => getCurrentPages().map((entry) => entry.route)

async function tap(element: DOMWrapper<Element>) {
  await element.trigger('click')
  await flushPromises()
}

async function choosePicture(name = 'site.png') {
  const picker = page().find<HTMLInputElement>('input[type="file"]')
  Object.defineProperty(picker.element, 'files', { value: [new File(['png'], name, { type: 'image/png' })], configurable: true })
  await picker.trigger('change')
  await flushPromises()
}

/** Holds every answer of the fake server back until the returned function is called. */
function holdAnswers() {
  const answer = globalThis.fetch
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  vi.stubGlobal('fetch', async (...args: Parameters<typeof fetch>) => {
    await held
    return answer(...args)
  })
  return release
}

async function pickProject(companyIndex: number, projectIndex = 0) {
  await tap(page().find('.upload-file__project'))
  await tap(options(0)[companyIndex])
  await tap(options(1)[projectIndex])
  await tap(page().find('.van-picker__confirm'))
}

beforeEach(async () => {
  // The page closes itself 300 ms after a success; a fake clock keeps that from reaching the next test.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  vi.mocked(toast).mockReset()
  uploadAnswer = ok({ path: '/uploads/a1b2.png' })
  server = fakeServer({
    '/apply/myCompanyProjectListApp': ok(companies),
    '/project/upload': () => uploadAnswer,
    '/project/uploadAdd': ok(7),
  })
  // Opened over another page, as from the home screen's tile.
  host = await mountPage('/pages/search/search')
  await router.open(PAGE)
  await flushPromises()
})

describe('project picker', () => {
  it('asks for the companies with the page arguments and lists only those with projects', async () => {
    await tap(page().find('.upload-file__project'))
    expect(sent('/apply/myCompanyProjectListApp').map((call) => call.body)).toEqual([
      { categoryId: '798', name: '上传文件', sn: 'U1001' },
    ])
    expect(columnTexts(0)).toEqual(['甲公司', '乙公司', '丙公司'])
    expect(columnTexts(1)).toEqual(['甲一期'])
  })

  it('shows the projects of the third listed company when it is chosen', async () => {
    await tap(page().find('.upload-file__project'))
    await tap(options(0)[2])
    expect(columnTexts(1)).toEqual(['丙隧道', '丙站房'])
  })

  it('confirming fills the project and overwrites a typed file name; cancelling changes nothing', async () => {
    await input('请输入文件名称').setValue('我的文件')
    await pickProject(2, 1)
    expect(input('请选择项目名称').element.value).toBe('丙站房')
    expect(input('请输入文件名称').element.value).toBe('丙站房')

    await tap(page().find('.upload-file__project'))
    await tap(options(0)[0])
    await tap(page().find('.van-picker__cancel'))
    expect(input('请选择项目名称').element.value).toBe('丙站房')

    await tap(page().find('.upload-file__submit'))
    expect(sent('/project/uploadAdd')[0].body).toMatchObject({ projectId: 42, fileName: '丙站房' })
  })

  it('offers no form without projects to file under when the company list fails, only "重新加载"', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    server = fakeServer({ '/apply/myCompanyProjectListApp': fail(ResultCode.FAILED, '网络繁忙') })
    await router.replace(PAGE)
    await flushPromises()
    expect(page().find('.load-failed').text()).toContain('重新加载')
    expect(page().find('.upload-file__project').exists()).toBe(false)
    expect(page().find('.upload-file__submit').exists()).toBe(false)
  })
})

describe('picture', () => {
  it('uploads the chosen picture at once, says so, and the record carries its path', async () => {
    await choosePicture()
    const upload = sent('/project/upload')
    expect(upload).toHaveLength(1)
    expect((upload[0].body as FormData).get('file')).toBeInstanceOf(File)
    expect(toast).toHaveBeenCalledWith('上传成功')
    expect(previews()).toHaveLength(1)
    await tap(page().find('.upload-file__submit'))
    expect(sent('/project/uploadAdd')[0].body).toMatchObject({ path: '/uploads/a1b2.png' })
  })

  it('removing the picture empties the path', async () => {
    await choosePicture()
    await tap(page().find('.van-uploader__preview-delete'))
    expect(previews()).toHaveLength(0)
    await tap(page().find('.upload-file__submit'))
    expect(sent('/project/uploadAdd')[0].body).toMatchObject({ path: '', file: [] })
  })

  it('marks the picture as uploading until the answer comes, then failed; the path stays empty', async () => {
    uploadAnswer = fail(ResultCode.FAILED, '图片不能超过 5MB')
    const release = holdAnswers()
    await choosePicture('big.png')
    expect(page().find('.van-uploader__preview').text()).toContain('上传中...')
    release()
    await flushPromises()
    expect(page().find('.van-uploader__preview').text()).toContain('上传失败')
    expect(toast).not.toHaveBeenCalledWith('上传成功')
    await tap(page().find('.upload-file__submit'))
    expect(sent('/project/uploadAdd')[0].body).toMatchObject({ path: '' })
  })
})

describe('确认上传', () => {
  it('sends the empty form whole, without checks', async () => {
    await tap(page().find('.upload-file__submit'))
    expect(sent('/project/uploadAdd').map((call) => call.body)).toEqual([
      { projectId: '', categoryId: '', path: '', sn: '', date: '', userName: '', fileName: '', file: [] },
    ])
  })

  it('on a recorded upload says "上传成功" and goes back 300 ms later', async () => {
    await input('请输入上传文件人').setValue('张工')
    await tap(page().find('.upload-file__submit'))
    expect(sent('/project/uploadAdd')[0].body).toMatchObject({ userName: '张工' })
    expect(toast).toHaveBeenCalledWith('上传成功')
    vi.advanceTimersByTime(BACK_DELAY - 1)
    await flushPromises()
    expect(routes()).toEqual(['pages/search/search', 'packageA/pages/upload_file/upload_file'])
    vi.advanceTimersByTime(1)
    await flushPromises()
    expect(routes()).toEqual(['pages/search/search'])
  })

  it('a second tap while the record is on its way sends nothing more', async () => {
    const release = holdAnswers()
    await tap(page().find('.upload-file__submit'))
    await tap(page().find('.upload-file__submit'))
    release()
    await flushPromises()
    expect(sent('/project/uploadAdd')).toHaveLength(1)
  })

  it('closed by hand before the 300 ms, it leaves the page below alone', async () => {
    await tap(page().find('.upload-file__submit'))
    await router.back()
    vi.advanceTimersByTime(BACK_DELAY)
    await flushPromises()
    expect(routes()).toEqual(['pages/search/search'])
  })

  it.each([
    ['an empty answer', ok(null)],
    ['a refusal', fail(ResultCode.PARAMS_VALID_ERROR, '请选择项目名称')],
  ])('stays open on %s and may be tapped again', async (_case, answer) => {
    server = fakeServer({ '/project/uploadAdd': answer })
    await tap(page().find('.upload-file__submit'))
    await tap(page().find('.upload-file__submit'))
    expect(sent('/project/uploadAdd')).toHaveLength(2)
    expect(toast).not.toHaveBeenCalledWith('上传成功')
    expect(routes()).toHaveLength(2)
  })
})
