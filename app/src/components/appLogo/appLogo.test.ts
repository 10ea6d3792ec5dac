/*
 * Mounts the logo alone and checks its picture and, through the adjacent-sibling selector, that
 * the name comes directly after it.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import AppLogo from './appLogo.vue'

describe('app logo', () => {
  it('shows the app\'s picture, then its name', () => {
    const wrapper = mount(AppLogo)
    expect(wrapper.find('img.logo-img').attributes('src')).toBe('/static/images/logo.png')
    expect(wrapper.find('img.logo-img + .logo-text').text()).toBe('Kavelin')
  })
})
