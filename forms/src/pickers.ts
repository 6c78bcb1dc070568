// Vant's pickers in a bottom sheet in place of the browser's bare date, time and select controls. The
// original control keeps the value (and posts it); a read-only box shows it and opens the picker.
import { createApp, h, ref } from 'vue'
import { DatePicker, Picker, PickerGroup, Popup, TimePicker } from 'vant'

type Kind = 'date' | 'datetime' | 'time' | 'select'

interface Choice {
  text: string
  value: string
}

const pad = (n: number) => String(n).padStart(2, '0')
const today = () => {
  const d = new Date()
  return {
    date: [String(d.getFullYear()), pad(d.getMonth() + 1), pad(d.getDate())],
    time: [pad(d.getHours()), pad(d.getMinutes())],
  }
}

/** The parts of a value as the pickers take them: ["2026", "03", "02"] and ["08", "30"]. */
export function partsOf(kind: Exclude<Kind, 'select'>, value: string): { date: string[]; time: string[] } {
  const now = today()
  const day = /(\d{4})-(\d{2})-(\d{2})/.exec(value)
  const time = /(\d{2}):(\d{2})/.exec(kind === 'date' ? '' : value)
  return { date: day ? day.slice(1) : now.date, time: time ? time.slice(1) : now.time }
}

/** A value from the pickers' parts, as the server stores it. */
export function valueOf(kind: Exclude<Kind, 'select'>, date: string[], time: string[]): string {
  if (kind === 'date') return date.join('-')
  if (kind === 'time') return time.join(':')
  return `${date.join('-')} ${time.join(':')}`
}

/** The choices of a select: its enabled options under enabled groups, with the group named. */
export function choicesOf(select: HTMLSelectElement): Choice[] {
  const choices: Choice[] = []
  for (const option of select.options) {
    if (option.value === '' || option.disabled) continue
    const group = option.parentElement instanceof HTMLOptGroupElement ? option.parentElement : null
    if (group?.disabled) continue
    choices.push({
      text: group && select.dataset.project === undefined ? `${option.text}（${group.label}）` : option.text,
      value: option.value,
    })
  }
  return choices
}

function openSheet(title: string, body: (close: () => void) => ReturnType<typeof h>) {
  const host = document.createElement('div')
  document.body.append(host)
  const show = ref(true)
  const app = createApp({
    render: () =>
      h(
        Popup,
        {
          show: show.value,
          position: 'bottom',
          round: true,
          teleport: 'body',
          'onUpdate:show': (v: boolean) => (show.value = v),
          onClosed: () => {
            app.unmount()
            host.remove()
          },
          'aria-label': title,
        },
        () => body(() => (show.value = false)),
      ),
  })
  app.mount(host)
}

function openPicker(control: HTMLInputElement | HTMLSelectElement, kind: Kind, title: string, done: (value: string) => void) {
  if (kind === 'select') {
    const select = control as HTMLSelectElement
    const columns = choicesOf(select)
    openSheet(title, (close) =>
      h(Picker, {
        title,
        columns: columns.length > 0 ? columns : [{ text: '暂无可选项', value: '' }],
        modelValue: [select.value],
        onConfirm: ({ selectedValues }: { selectedValues: string[] }) => {
          done(selectedValues[0] ?? '')
          close()
        },
        onCancel: close,
      }),
    )
    return
  }
  const parts = partsOf(kind, control.value)
  const date = ref(parts.date)
  const time = ref(parts.time)
  const confirm = (close: () => void) => () => {
    done(valueOf(kind, date.value, time.value))
    close()
  }
  const dateProps = () => ({
    modelValue: date.value,
    'onUpdate:modelValue': (v: string[]) => (date.value = v),
    minDate: new Date(2000, 0, 1),
    maxDate: new Date(new Date().getFullYear() + 10, 11, 31),
  })
  const timeProps = () => ({ modelValue: time.value, 'onUpdate:modelValue': (v: string[]) => (time.value = v) })
  openSheet(title, (close) => {
    if (kind === 'datetime') {
      return h(
        PickerGroup,
        { title, tabs: ['选择日期', '选择时间'], nextStepText: '下一步', onConfirm: confirm(close), onCancel: close },
        () => [h(DatePicker, dateProps()), h(TimePicker, timeProps())],
      )
    }
    // A lone picker has its own title and buttons.
    const own = { title, onConfirm: confirm(close), onCancel: close }
    return kind === 'date' ? h(DatePicker, { ...dateProps(), ...own }) : h(TimePicker, { ...timeProps(), ...own })
  })
}

/** The text a select shows for its value. */
const shownText = (select: HTMLSelectElement) => (select.value === '' ? '' : (select.selectedOptions[0]?.text ?? ''))

/** Takes one control over: a read-only box in its place that opens the picker. */
export function enhancePicker(control: HTMLInputElement | HTMLSelectElement, label: string) {
  const kind = control.dataset.picker as Kind
  if (control.dataset.enhanced) return
  control.dataset.enhanced = '1'
  if (control instanceof HTMLSelectElement) {
    const box = document.createElement('input')
    box.type = 'text'
    box.readOnly = true
    box.className = 'picker-box'
    box.dataset.pickerBox = ''
    box.placeholder = control.options[0]?.text ?? `请选择${label}`
    box.value = shownText(control)
    // The label and the messages now belong to the box; the select keeps only the value.
    box.id = control.id
    control.id = `${control.id}-value`
    for (const attr of ['aria-invalid', 'aria-describedby', 'aria-required']) {
      const value = control.getAttribute(attr)
      if (value !== null) box.setAttribute(attr, value)
    }
    box.setAttribute('aria-haspopup', 'dialog')
    control.hidden = true
    control.tabIndex = -1
    control.after(box)
    const sync = () => (box.value = shownText(control))
    control.addEventListener('change', sync)
    control.addEventListener('kv:refresh', sync)
    const open = () =>
      openPicker(control, kind, label, (value) => {
        control.value = value
        control.dispatchEvent(new Event('change', { bubbles: true }))
      })
    box.addEventListener('click', open)
    box.addEventListener('keydown', (e) => {
      if (e.key === 'Enter' || e.key === ' ') {
        e.preventDefault()
        open()
      }
    })
    return
  }
  // Date and time inputs become read-only text in the stored form ("YYYY-MM-DD HH:mm").
  const input = control
  const value = input.value.replace('T', ' ')
  input.type = 'text'
  input.value = value
  input.readOnly = true
  input.setAttribute('inputmode', 'none')
  input.setAttribute('aria-haspopup', 'dialog')
  if (!input.placeholder) input.placeholder = `请选择${label}`
  const open = () =>
    openPicker(input, kind, label, (v) => {
      input.value = v
      input.dispatchEvent(new Event('input', { bubbles: true }))
      input.dispatchEvent(new Event('change', { bubbles: true }))
    })
  input.addEventListener('click', open)
  input.addEventListener('keydown', (e) => {
    if (e.key === 'Enter' || e.key === ' ') {
      e.preventDefault()
      open()
    }
  })
}

export function enhancePickers(root: ParentNode) {
  for (const control of root.querySelectorAll<HTMLInputElement | HTMLSelectElement>('[data-picker]')) {
    const field = control.closest<HTMLElement>('[data-field]')
    const label = field?.querySelector('.label')?.firstChild?.textContent?.trim() || ''
    enhancePicker(control, label)
  }
}
