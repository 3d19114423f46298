// The four navigation operations pages use. A target is a page path, absolute ("/pages/my/dizhi") or
// relative to the current page's folder ("./detail", "../login/login", "tellogin"); the query may be given
// as a record, whose values are percent-encoded here and decoded when the page reads them.
import * as stack from '@/shell/stack'
import { target, type QueryInput } from '@/shell/targets'

export { target }

const to = (path: string, query?: QueryInput) => (query ? target(path, query) : path)

/** Push: opens the target on top of the current page. */
export function $NavToUrl(path: string, query?: QueryInput): Promise<void> {
  return stack.push(to(path, query))
}

/** Replace: closes the current page and opens the target in its place. */
export function $RedirectToUrl(path: string, query?: QueryInput): Promise<void> {
  return stack.replace(to(path, query))
}

/** Switch to tab: shows the tab page and closes every page that is not a tab page. */
export function $SwitchTab(path: string): Promise<void> {
  return stack.switchTab(path)
}

/** Go back: closes the top page and shows the one below. */
export function $BackPage(): void {
  stack.back()
}
