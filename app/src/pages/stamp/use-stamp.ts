import { reactive, ref, shallowRef } from 'vue'
import type { StampRecord } from '@kolvane/contract'
import { confirmDialog, getBridge, hideLoading, showLoading, toast, type SignaturePadHandle } from '@/platform'
import { addStamp, delStamp, editStamp, getStampList } from '@/api/stamp'
import { uploadImage } from '@/api/upload'
import { useAppStore } from '@/stores/app'
import { useFirstLoad } from '@/composables/use-first-load'

export type StampKind = 1 | 2 | 3

/** One entry of the upload control: a picked file, or the edited stamp's current picture (`extra`). */
export interface StampFile {
  url: string
  file?: File
  /** Set for the current picture: saving it again keeps it, nothing is uploaded. */
  extra?: string
}

/** 0 draws on the pad, 1 uploads a picture ("手写", "电子签名"). */
export type SignatureMethod = 0 | 1

const NO_SIGNATURE = '请手写签名或上传电子签名'
const missingPicture: Record<StampKind, string> = { 1: NO_SIGNATURE, 2: '请上传公司项目图章', 3: '请上传公司LOGO' }
export const PAD_FAILED = '签名图片生成失败，请重新签名'

/** The stamp center's state and actions; the page binds `pad` to its signature pad. */
export function useStamp() {
  const app = useAppStore()
  const query = reactive({ type: 1 as StampKind, companyId: 0, extra: '' })
  const lists = reactive<[StampRecord[], StampRecord[], StampRecord[]]>([[], [], []])
  const dialog = reactive({ shown: false, mode: 0 as 0 | 1, id: -1 })
  const fileList = ref<StampFile[]>([])
  const method = ref<SignatureMethod>(0)
  const pad = shallowRef<SignaturePadHandle>()

  async function load() {
    if (!query.companyId) return
    const type = query.type
    try {
      lists[type - 1] = await getStampList({ type: String(type) as '1', companyId: String(query.companyId) })
    } catch {
      // The client has said why; the kind keeps its previous list.
    }
  }

  // The first list of the company the selector settled on; later kinds and companies load quietly.
  const first = useFirstLoad(async () => {
    if (!query.companyId) return
    const type = query.type
    lists[type - 1] = await getStampList({ type: String(type) as '1', companyId: String(query.companyId) })
  })

  function companyReady(id: number | undefined) {
    query.companyId = id ?? 0
    void first.reload()
  }

  async function companyChanged(id: number | undefined) {
    query.companyId = id ?? 0
    showLoading('加载中...')
    try {
      await load()
    } finally {
      hideLoading()
    }
  }

  function chooseKind(position: number) {
    query.type = (position + 1) as StampKind
    void load()
  }

  function openAdd() {
    Object.assign(dialog, { shown: true, mode: 0, id: -1 })
  }

  function openEdit(row: StampRecord) {
    Object.assign(dialog, { shown: true, mode: 1, id: row.id })
    fileList.value = [{ url: row.extra, extra: row.extra }]
  }

  const drawing = () => query.type === 1 && method.value === 0

  /** The picture's server path, uploaded if need be; undefined when the user was told why not. */
  async function preparePicture(): Promise<string | undefined> {
    if (drawing()) {
      let file: File
      try {
        const image = await pad.value?.toImage()
        if (!image) {
          toast(NO_SIGNATURE)
          return undefined
        }
        // The phone must be able to read the drawing back as a picture before it is sent.
        await getBridge().getImageInfo(image.path)
        file = image.file
      } catch {
        toast(PAD_FAILED)
        return undefined
      }
      return upload(file)
    }
    const entry = fileList.value[0]
    if (!entry) {
      toast(missingPicture[query.type])
      return undefined
    }
    if (entry.extra !== undefined) return entry.extra
    return entry.file ? upload(entry.file) : undefined
  }

  async function upload(file: Blob) {
    try {
      return (await uploadImage(file)).path
    } catch {
      return undefined // the client has said why; the dialog stays open
    }
  }

  /** The dialog's confirm: true closes it. */
  async function save(): Promise<boolean> {
    const extra = await preparePicture()
    if (extra === undefined) return false
    query.extra = extra
    void submit(extra)
    return true
  }

  async function submit(extra: string) {
    showLoading('保存中...')
    const adding = dialog.mode === 0
    dialog.shown = false
    try {
      if (adding) await addStamp({ type: query.type, companyId: query.companyId, extra })
      else await editStamp({ id: dialog.id, extra })
    } catch {
      hideLoading()
      return // the client has said why; the file list keeps its entry until the next cancel or save
    }
    hideLoading()
    toast(adding ? '添加成功' : '编辑成功')
    await load()
    fileList.value = []
  }

  function cancel() {
    dialog.shown = false
    fileList.value = []
    if (drawing()) pad.value?.clear()
  }

  function remove(row: StampRecord) {
    return confirmDialog('确认删除图章吗？', async () => {
      try {
        await delStamp({ id: row.id })
      } catch {
        return
      }
      await load()
      toast('删除成功')
    })
  }

  function preview(list: StampRecord[], index: number) {
    getBridge().previewImage({ urls: list.map((row) => app.getImageUrl(row.extra)), current: index })
  }

  return {
    query,
    lists,
    first,
    dialog,
    fileList,
    method,
    pad,
    companyReady,
    companyChanged,
    chooseKind,
    openAdd,
    openEdit,
    save,
    cancel,
    remove,
    preview,
  }
}
