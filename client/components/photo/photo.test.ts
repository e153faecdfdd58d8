// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import Photo from './photo.vue'
import { FEEDBACK_KEY } from '../../app/injection'
import { recordedFeedback } from '../../testing/fakes'

function tile(props: Record<string, string>) {
  const ui = recordedFeedback()
  const wrapper = mount(Photo, { props, global: { provide: { [FEEDBACK_KEY as symbol]: ui } } })
  return { wrapper, ui }
}

describe('photo tile', () => {
  it('with an empty path shows the grey box at once and tries no picture', () => {
    const { wrapper } = tile({ path: '' })
    expect(wrapper.find('img.photo-picture').exists()).toBe(false)
    expect(wrapper.find('.photo-box-grey').exists()).toBe(true)
  })

  it.each([
    ['with a placeholder address shows the placeholder picture', '/p.svg', true],
    ['without one shows the grey box', '', false],
  ])('a picture that fails to load %s', async (_, placeholderpath, showsPicture) => {
    const { wrapper } = tile({ path: '/missing.png', placeholderpath })
    await wrapper.find('img.photo-picture').trigger('error')
    expect(wrapper.find('img.photo-picture').exists()).toBe(false)
    expect(wrapper.find('img.photo-placeholder').exists()).toBe(showsPicture)
    expect(wrapper.find('.photo-box-grey').exists()).toBe(!showsPicture)
  })

  it('a new path on a tile showing the box tries the new picture', async () => {
    const { wrapper } = tile({ path: '' })
    await wrapper.setProps({ path: '/new.png' })
    expect(wrapper.find('img.photo-picture').attributes('src')).toBe('/new.png')
  })

  it.each([
    ['header', 'photo-header'],
    ['common', 'photo-common'],
    ['anything', 'photo-common'],
  ])('nature %s draws a %s tile', (nature, cls) => {
    expect(tile({ path: '/a.png', nature }).wrapper.classes()).toContain(cls)
  })

  it('a tap on the picture raises click, then previews exactly that picture', async () => {
    const { wrapper, ui } = tile({ path: '/a.png' })
    await wrapper.find('img.photo-picture').trigger('click')
    expect(wrapper.emitted('click')).toHaveLength(1)
    expect(ui.previews).toEqual(['/a.png'])
  })

  it('a tap on the placeholder box does nothing', async () => {
    const { wrapper, ui } = tile({ path: '' })
    await wrapper.find('[data-photo-placeholder]').trigger('click')
    expect(wrapper.emitted('click')).toBeUndefined()
    expect(ui.previews).toEqual([])
  })
})
