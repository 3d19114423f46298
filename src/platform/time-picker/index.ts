/** A time-of-day range a picker offers, each end "HH:mm" on a 24-hour clock. */
export interface TimeRange {
  start: string
  end: string
}

export interface TimePickerService {
  /**
   * Opens a time-of-day picker at `value` ("HH:mm"; the nearest time of the range when outside it or
   * malformed) offering the times of `range`, and resolves with the time the user confirms as "HH:mm".
   * Rejects when the user cancels.
   */
  pickTime(value: string, range: TimeRange): Promise<string>
}
