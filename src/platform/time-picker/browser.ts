// The browser's time-of-day picker: a sheet of our own holding Vant's time picker.
// @see https://vant-ui.github.io/vant/#/en-US/time-picker
import { createApp, h, type App as VueApp } from 'vue'
import type { TimePickerService, TimeRange } from './index'

const HH_MM = /^([01]\d|2[0-3]):[0-5]\d$/

/** The picker's starting columns: `value` within the range, else the nearer end of it. */
export function startingColumns(value: string, range: TimeRange): string[] {
  const time = !HH_MM.test(value) ? range.start : value < range.start ? range.start : value > range.end ? range.end : value
  return time.split(':')
}

export function createBrowserTimePicker(doc: Document = document): TimePickerService {
  return {
    pickTime(value, range) {
      return new Promise<string>((resolve, reject) => {
        const host = doc.createElement('div')
        doc.body.appendChild(host)
        const finish = (time: string | null) => {
          // Let the sheet slide away before it is taken down.
          setTimeout(() => {
            sheet?.unmount()
            host.remove()
          }, 300)
          if (time === null) reject(new Error('cancelled'))
          else resolve(time)
        }
        // The sheet comes with its first use: it is no part of what the app needs to start.
        let sheet: VueApp | undefined
        void import('./TimeSheet.vue').then(({ default: TimeSheet }) => {
          sheet = createApp({
            render: () =>
              h(TimeSheet, {
                value: startingColumns(value, range),
                minTime: `${range.start}:00`,
                maxTime: `${range.end}:00`,
                title: '选择时间',
                onConfirm: (time: string) => finish(time),
                onCancel: () => finish(null),
              }),
          })
          sheet.mount(host)
        })
      })
    },
  }
}

/** No picker at all: every pick is cancelled (the test harness's default). */
export function createUnavailableTimePicker(): TimePickerService {
  return { pickTime: () => Promise.reject(new Error('no time picker')) }
}
