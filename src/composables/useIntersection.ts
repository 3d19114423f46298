// Being in sight, told by the browser after it has drawn a frame, rather than measured by the page (which
// would make the browser lay out whatever changed there and then).
import { onBeforeUnmount, onMounted, type Ref } from 'vue'

/**
 * From mount to unmount, calls `onChange` with the latest entry each time `target` comes within reach of
 * its root or leaves it. `options` is read at mount, when a root element is there to name. Where the
 * browser has no IntersectionObserver, nothing is told.
 */
export function useIntersection(
  target: Ref<HTMLElement | undefined>,
  onChange: (entry: IntersectionObserverEntry) => void,
  options: () => IntersectionObserverInit = () => ({}),
): void {
  let observer: IntersectionObserver | undefined
  onMounted(() => {
    if (!target.value || typeof IntersectionObserver === 'undefined') return
    observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1]
      if (entry) onChange(entry)
    }, options())
    observer.observe(target.value)
  })
  onBeforeUnmount(() => observer?.disconnect())
}
