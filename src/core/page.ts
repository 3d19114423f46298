// What a page may ask of the shell: its hooks (loaded once with the route parameters, shown each time it
// comes to the top), its title and its title-bar button.
import { inject, type InjectionKey } from 'vue'
import type { PageEntry } from '@/shell/stack'

export const PageEntryKey: InjectionKey<PageEntry> = Symbol('page-entry')

/**
 * The element a page scrolls in, as the shell gives it to what the page draws (undefined before it is
 * mounted). A long list takes it from here rather than asking the style of every element above it.
 */
export const PageScrollerKey: InjectionKey<() => HTMLElement | undefined> = Symbol('page-scroller')

/** The stack entry of the page being set up; throws when called outside a page's setup. */
export function usePageEntry(): PageEntry {
  const entry = inject(PageEntryKey)
  if (!entry) throw new Error('usePageEntry() is only available inside a page')
  return entry
}

/** Runs once when the page is loaded, with its route parameters as texts (absent ones are absent). */
export function onPageLoad<Q extends Record<string, string | undefined> = Record<string, string | undefined>>(
  hook: (query: Q) => unknown,
): void {
  usePageEntry().hooks.load.push(hook as (query: never) => unknown)
}

/** Runs each time the page is shown: after loading, and whenever it comes back to the top. */
export function onPageShow(hook: () => unknown): void {
  usePageEntry().hooks.show.push(hook)
}

/** Runs each time the page is scrolled to the bottom (the next page of a paged list). */
export function onReachBottom(hook: () => unknown): void {
  usePageEntry().hooks.reachBottom.push(hook)
}

/** Runs when the title-bar button of the page is tapped. */
export function onTitleButton(hook: () => unknown): void {
  usePageEntry().hooks.button.push(hook)
}

/** The page's own controls over its title bar. */
export function useTitleBar() {
  const entry = usePageEntry()
  return {
    setTitle: (text: string) => void (entry.title = text),
    setButtonText: (text: string) => void (entry.buttonText = text),
  }
}
