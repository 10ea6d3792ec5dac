/*
 * Draws codes with the QR component and decodes the picture back into text, so the tests check
 * what a scanner would read, not the markup.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { flush } from '../../testing'
import CodeQr from './codeQr.vue'
import { decodeSvgPicture, pictureOf } from './test/qrPicture'

describe('code QR picture', () => {
  // 000123 guards the leading zeros: a code turned into a number would read back as 123.
  it.each(['520131', '000123'])('draws %s as a QR picture that reads back as the code', async (code) => {
    const wrapper = mount(CodeQr, { props: { code } })
    expect(decodeSvgPicture(await pictureOf(wrapper))).toBe(code)
    expect(wrapper.find('[data-test="code-qr"]').attributes('alt')).toBe('核销码二维码')
  })

  it('draws nothing before there is a code, and the new code once it comes', async () => {
    const wrapper = mount(CodeQr, { props: { code: undefined } })
    // The flush gives a wrongly started drawing time to appear.
    await flush()
    expect(wrapper.find('[data-test="code-qr"]').exists()).toBe(false)
    await wrapper.setProps({ code: '864200' })
    expect(decodeSvgPicture(await pictureOf(wrapper))).toBe('864200')
  })
})
