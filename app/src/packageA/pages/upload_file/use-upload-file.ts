import { reactive, ref, toRaw } from 'vue'
import type { PickerConfirmEventParams, PickerOption, UploaderFileListItem } from 'vant'
import type { CompanyProjects, UploadAddBody } from '@kolvane/contract'
import { onLoad, onUnload, router, toast } from '@/platform'
import { getMyCompanyProjectList } from '@/api/apply'
import { addUploadedFile, uploadProjectFile } from '@/api/project'
import { useFirstLoad } from '@/composables/use-first-load'
import { decodeOnce } from '@/utils/decode-once'

/** How long the success toast stays before the page closes (ms). */
export const BACK_DELAY = 300

interface UploadForm extends UploadAddBody {
  file: UploaderFileListItem[]
}

/**
 * The picker's cascade: companies that have projects, in server order, each carrying its own projects,
 * so that turning the company column shows the projects of the company now chosen.
 */
export function companyColumns(companies: CompanyProjects[]): PickerOption[] {
  return companies
    .filter((company) => company.projectList?.length)
    .map((company) => ({
      text: company.companyName,
      value: company.companyId,
      children: company.projectList.map((project) => ({ text: project.name, value: project.id })),
    }))
}

export function useUploadFile() {
  const form = reactive<UploadForm>({
    projectId: '',
    categoryId: '',
    path: '',
    sn: '',
    date: '',
    userName: '',
    fileName: '',
    file: [],
  })
  const columns = ref<PickerOption[]>([])
  const pickerShown = ref(false)
  const submitting = ref(false)
  // Pictures still on their way: recording now would file the document without its picture.
  const uploading = ref(0)
  let closing: ReturnType<typeof setTimeout> | undefined

  let args: Record<string, string> = {}
  // Without the projects nothing can be filed under one: the form waits for them.
  const first = useFirstLoad(async () => {
    columns.value = companyColumns(await getMyCompanyProjectList(args))
  })

  onLoad((query) => {
    // The home screen encodes the tool's name into the route; the server gets it as the text it is.
    args = query.name === undefined ? query : { ...query, name: decodeOnce(query.name) }
    void first.reload()
  })

  function confirmProject({ selectedOptions }: PickerConfirmEventParams) {
    pickerShown.value = false
    const project = selectedOptions[1]
    if (!project) return
    form.fileName = String(project.text)
    form.projectId = project.value ?? ''
  }

  async function upload(chosen: UploaderFileListItem | UploaderFileListItem[]) {
    // The same object the picker holds, seen through Vue, so its state shows on the picture.
    const item = reactive(Array.isArray(chosen) ? chosen[0] : chosen)
    if (!item.file) return
    item.status = 'uploading'
    item.message = '上传中...'
    uploading.value++
    try {
      const { path } = await uploadProjectFile(item.file)
      item.status = 'done'
      item.message = ''
      // A picture removed while it was on its way must not become the one recorded.
      if (!form.file.some((chosen) => toRaw(chosen) === toRaw(item))) return
      form.path = path
      if (path) toast('上传成功')
    } catch {
      item.status = 'failed'
      item.message = '上传失败'
    } finally {
      uploading.value--
    }
  }

  function removePicture() {
    form.path = ''
  }

  async function submit() {
    // Fields are not checked here, the server's answer decides; a second tap must not record twice.
    if (submitting.value) return
    if (uploading.value > 0) {
      toast('图片上传中，请稍候')
      return
    }
    submitting.value = true
    // A failure has been shown by the client; the page stays open.
    const recorded = await addUploadedFile({ ...form }).catch(() => undefined)
    if (!recorded) {
      submitting.value = false
      return
    }
    toast('上传成功')
    closing = setTimeout(() => void router.back(), BACK_DELAY)
  }

  // Closed by hand before the delay ran out: going back then would close the page below as well.
  onUnload(() => clearTimeout(closing))

  return { form, columns, pickerShown, submitting, first, confirmProject, upload, removePicture, submit }
}
