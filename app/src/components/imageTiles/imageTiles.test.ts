/*
 * Checks the picture tiles at their limits and the three things a tap can do. Adding and removing
 * are reported to the parent, which owns the list, while the preview goes straight to the
 * platform, so a fake one is installed for that test.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createFakePlatform } from '../../platform/fake'
import { installPlatform } from '../../platform'
import ImageTiles from './imageTiles.vue'

const images = (count: number) => Array.from({ length: count }, (_, i) => `/uploads/p${i}.jpg`)

describe('imageTiles', () => {
  it.each([
    { count: 0, max: 9, add: true },
    { count: 8, max: 9, add: true },
    { count: 9, max: 9, add: false },
    { count: 0, max: 1, add: true },
    { count: 1, max: 1, add: false },
  ])('$count of $max pictures: add tile $add', ({ count, max, add }) => {
    const wrapper = mount(ImageTiles, { props: { images: images(count), max } })
    expect(wrapper.findAll('[data-test="image-tile"]')).toHaveLength(count)
    // The add tile goes away when the count reaches max: 8 of 9 still has it, 9 of 9 does not.
    expect(wrapper.find('[data-test="image-add"]').exists()).toBe(add)
  })

  it('the add tile and the delete marks tell the parent; a picture opens the preview from itself', async () => {
    const fake = createFakePlatform()
    installPlatform(fake)
    const wrapper = mount(ImageTiles, { props: { images: images(3), max: 9 } })
    await wrapper.find('[data-test="image-add"]').trigger('click')
    await wrapper.findAll('[data-test="image-delete"]')[1].trigger('click')
    await wrapper.findAll('.tile-picture')[2].trigger('click')
    expect(wrapper.emitted('add')).toHaveLength(1)
    expect(wrapper.emitted('remove')).toEqual([[1]])
    // Removing just emitted the index, so all three pictures are still there and the third opens
    // at index 2.
    expect(fake.previews).toEqual([{ urls: images(3), index: 2 }])
  })
})
