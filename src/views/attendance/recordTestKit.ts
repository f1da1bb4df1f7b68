/*
 * Gives tests of the attendance screens a stubbed service, a small router, a mounting helper and
 * sample people and records. `serviceByPath` replaces the global `fetch`, so it has to run before
 * the mounted screen sends its first request; the array it returns keeps filling as requests go
 * out. A test feeds it `success` bodies built from `record` and `personnel`, mounts with
 * `mountScreen`, and reads the rendered rows back through `tableCells`.
 */
import { vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { Quasar } from 'quasar'
import type { Component } from 'vue'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import AppIcon from '@/components/AppIcon.vue'

export interface SentRequest {
  path: string
  method: string
  body: unknown
}

type Answer = { body: unknown; status?: number } | Error

/**
 * A service stand-in answering by path: each path takes its answers in turn (the
 * last repeats). Returns the requests that went out, in order.
 */
export function serviceByPath(answers: Record<string, Answer[]>): SentRequest[] {
  const sent: SentRequest[] = []
  const used: Record<string, number> = {}
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init: RequestInit) => {
      // Answers are looked up by pathname alone: the query is dropped, and the URL must be
      // absolute or `new URL` throws.
      const path = new URL(url).pathname
      sent.push({ path, method: init.method ?? 'GET', body: init.body ? JSON.parse(init.body as string) : undefined })
      const list = answers[path]
      // A path without answers fails as a browser's `fetch` does with no connection, but it is
      // already in `sent`.
      if (!list) throw new TypeError('Failed to fetch')
      // The counter starts at 0 and is held at the last index: two answers serve calls as 0, 1, 1,
      // 1. Each list needs at least one answer.
      const answer = list[Math.min((used[path] = (used[path] ?? -1) + 1), list.length - 1)]
      if (answer instanceof Error) throw answer
      return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 })
    }),
  )
  return sent
}

export const success = (data: unknown) => ({ body: { status: 'success', result: { data } } })

const Blank = { template: '<div />' }

/** A router with the screens' route names, for screens that lead elsewhere. */
export function testRouter(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/record/list', name: 'record-list', component: Blank },
      { path: '/record/add', name: 'record-add', component: Blank },
      { path: '/:rest(.*)*', component: Blank },
    ],
  })
}

export function mountScreen(screen: Component, router: Router = testRouter()) {
  // Attached to the document, so the screen stays in the body until the test unmounts it.
  return mount(screen, {
    global: { plugins: [[Quasar, {}], router], components: { AppIcon }, stubs: { RouterLink: true } },
    attachTo: document.body,
  })
}

/** The cells of the table's body rows, each cell's sub-lines as a list (or its text when it has none). */
export function tableCells(root: Element | { element: Element }): (string | string[])[][] {
  const element = 'element' in root ? root.element : root
  return [...element.querySelectorAll('tbody tr')].map((tr) =>
    [...tr.querySelectorAll('td')].map((td) => {
      const lines = td.querySelectorAll('.day-row-line')
      return lines.length ? [...lines].map((l) => l.textContent ?? '') : (td.textContent ?? '').trim()
    }),
  )
}

// 2024-09-11 is 1403/06/21 in the Persian calendar; the tests run in Asia/Tehran.
export const at = (d: number, h: number, mi: number) => new Date(2024, 8, d, h, mi).getTime() / 1000

/**
 * The four entries differ in `active`: true, the text 'true', absent and null.
 */
export const personnel = [
  { _id: 'm-ali', fName: 'علی', lName: 'رضایی', userId: { _id: 'acc-ali', mobile: '09120000002' }, rel: 2, active: true },
  { _id: 'm-sara', fName: 'سارا', lName: 'کریمی', userId: { _id: 'acc-sara', mobile: '09120000001' }, rel: 2, active: 'true' },
  { _id: 'm-old', fName: 'قدیمی', lName: 'بی‌وضعیت', userId: { _id: 'acc-old', mobile: '09120000009' }, rel: 2 },
  { _id: 'm-null', fName: 'نال', lName: 'خاموش', userId: { _id: 'acc-null', mobile: '09120000008' }, rel: 2, active: null },
]

const office = { _id: 'o1', title: 'دفتر مرکزی' }
const personOf = (accountId: string) => {
  // The account must be one of `personnel`; an unknown id makes the next line throw.
  const p = personnel.find((e) => e.userId._id === accountId)!
  return { _id: p._id, fName: p.fName, lName: p.lName, userId: accountId }
}

export function record(id: string, accountId: string, entry: number, exit: number | null, officeId: unknown = office) {
  return { _id: id, timeEntry: entry, timeExit: exit, officeId, userId: personOf(accountId) }
}
