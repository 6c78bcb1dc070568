/*
 * Mounts the folder's two form components on their own and checks rendered classes, texts and
 * emitted events, with props and slots standing in for a page.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { h } from 'vue'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { CredentialsForm, SmsCodeField } from '.'

// Each test gets a new active Pinia, so store state cannot carry over from one test to the next.
beforeEach(() => setActivePinia(createPinia()))

describe('credentials-form', () => {
  const submit = (wrapper: ReturnType<typeof mount>) => wrapper.find('.credentials__submit')

  // Dimming is only a look: the tap must still emit once, so the button may not be disabled while
  // "dim" is set.
  it('shows its fields and emits "submit" on a tap, dimmed or not', async () => {
    const wrapper = mount(CredentialsForm, { props: { dim: true }, slots: { default: () => h('p', { class: 'row' }, '手机号') } })
    expect(wrapper.find('.credentials__group .row').text()).toBe('手机号')
    expect(submit(wrapper).text()).toBe('提交')
    expect(submit(wrapper).classes()).toContain('credentials__submit--dim')
    await submit(wrapper).trigger('click')
    expect(wrapper.emitted('submit')).toHaveLength(1)
  })

  // The empty props row pins the defaults: a primary button saying "提交".
  it.each([
    [{}, 'van-button--primary', '提交'],
    [{ danger: true, submitText: '立即注销' }, 'van-button--danger', '立即注销'],
  ])('with %o has a %s button saying %s', (props, type, text) => {
    const wrapper = mount(CredentialsForm, { props })
    expect(submit(wrapper).classes()).toContain(type)
    expect(submit(wrapper).classes()).not.toContain('credentials__submit--dim')
    expect(submit(wrapper).text()).toBe(text)
  })

  it('shows the button loading while its request runs', () => {
    const wrapper = mount(CredentialsForm, { props: { loading: true } })
    expect(submit(wrapper).classes()).toContain('van-button--loading')
  })
})

describe('sms-code-field', () => {
  it('should emit "update:modelValue" when typing and "request" on a tap of the caption', async () => {
    const wrapper = mount(SmsCodeField, {
      props: { modelValue: '', label: '短信验证码', placeholder: '请输入短信验证码', caption: '获取验证码' },
    })
    await wrapper.find('input').setValue('1234')
    // One inner array per emission, holding its arguments: a single event with "1234". Nothing
    // feeds the value back, so the prop itself stays empty.
    expect(wrapper.emitted('update:modelValue')).toEqual([['1234']])
    expect(wrapper.find('.credentials__sms').text()).toBe('获取验证码')
    await wrapper.find('.credentials__sms').trigger('click')
    expect(wrapper.emitted('request')).toHaveLength(1)
  })
})
