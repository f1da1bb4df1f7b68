/*
 * Mounts the page header component with an in-memory router whose routes carry different meta, and
 * checks which parts of the header are drawn for each. The helper moves the router first and
 * mounts afterwards, so the first render already sees the wanted route. All cases share the one
 * router, which is why it goes back to "/" after each.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import { createMemoryHistory, createRouter } from 'vue-router'
import AppIcon from '@/components/AppIcon.vue'
import AppBreadcrumb from './AppBreadcrumb.vue'

const Blank = defineComponent({ render: () => h('div') })

const router = createRouter({
  history: createMemoryHistory(),
  routes: [
    { path: '/', component: Blank },
    { path: '/plain', component: Blank, meta: {} },
    { path: '/blank-title', component: Blank, meta: { pageTitle: '' } },
    { path: '/titled', component: Blank, meta: { pageTitle: 'Company' } },
    {
      path: '/trail',
      component: Blank,
      meta: {
        breadcrumb: [
          { text: 'کسب و کار', active: false, to: '/company' },
          { text: 'لیست', active: true },
        ],
      },
    },
    { path: '/company', component: Blank },
    { path: '/attendance/MAP', component: Blank, meta: { pageTitle: 'Add map', breadcrumb: [{ text: 'Add map', active: true }] } },
  ],
})

async function headerAt(path: string) {
  await router.push(path)
  const wrapper = mount(AppBreadcrumb, { global: { plugins: [[Quasar, {}], router], components: { AppIcon } } })
  await flushPromises()
  return wrapper
}

afterEach(() => router.push('/'))

describe('page header', () => {
  // Three ways to have no header: neither title nor trail, an empty title, and the map, whose
  // route has both but whose path hides them.
  it.each(['/plain', '/blank-title', '/attendance/MAP'])('%s shows no page header at all, not even the home icon', async (path) => {
    const wrapper = await headerAt(path)
    expect(wrapper.find('.content-header').exists()).toBe(false)
    expect(wrapper.find('[data-icon="HomeIcon"]').exists()).toBe(false)
  })

  it('a page title alone shows the heading and the home icon leading to "/"', async () => {
    const wrapper = await headerAt('/titled')
    expect(wrapper.get('.content-header-title').text()).toBe('Company')
    const home = wrapper.get('.breadcrumb-home')
    expect(home.attributes('href')).toBe('/')
    expect(home.attributes('aria-label')).toBe('خانه')
    expect(home.get('[data-icon="HomeIcon"]').attributes('width')).toBe('16')
  })

  it('a trail: earlier entries lead to their place, the active one is inert text', async () => {
    const wrapper = await headerAt('/trail')
    // This route has a trail but no pageTitle, so the heading must be absent while the trail is
    // drawn.
    expect(wrapper.find('.content-header-title').exists()).toBe(false)
    const link = wrapper.get('.breadcrumb-link')
    expect([link.text(), link.attributes('href')]).toEqual(['کسب و کار', '/company'])
    const current = wrapper.get('.breadcrumb-current')
    expect(current.text()).toBe('لیست')
    // Both checks are needed for inert text: the entry must not be an anchor, and must not carry a
    // target either.
    expect(current.element.tagName).not.toBe('A')
    expect(current.attributes('href')).toBeUndefined()
  })
})
