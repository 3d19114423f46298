// The browser's time-of-day picker: a sheet of our own holding Vant's time picker.
// @see https://vant-ui.github.io/vant/#/en-US/time-picker
import { openSheet } from '../sheet'
import type { TimePickerService, TimeRange } from './index'

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/

/** The picker's starting columns: `value` within the range, else the nearer end of it. */
export function startingColumns(value: string, range: TimeRange): string[] {
  const time = !HH_MM.test(value) ? range.start : value < range.start ? range.start : value > range.end ? range.end : value
  return time.split(':')
}

export function createBrowserTimePicker(doc: Document = document): TimePickerService {
  return {
    async pickTime(value, range) {
      const time = await openSheet<string | null>({
        doc,
        cancelled: null,
        load: () => import('./TimeSheet.vue'),
        props: (finish) => ({
          value: startingColumns(value, range),
          minTime: `${range.start}:00`,
          maxTime: `${range.end}:00`,
          title: '选择时间',
          onConfirm: finish,
          onCancel: () => finish(null),
        }),
        // Let the sheet slide away before it is taken down.
        leaveMs: 300,
      })
      if (time === null) throw new Error('cancelled')
      return time
    },
  }
}

/** No picker at all: every pick is cancelled (the test harness's default). */
export function createUnavailableTimePicker(): TimePickerService {
  return { pickTime: () => Promise.reject(new Error('no time picker')) }
}
