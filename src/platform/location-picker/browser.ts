// The location picker in the browser. Replaced by the sheet of our own.
import type { LocationPickerService } from './index'

export function createUnavailableLocationPicker(): LocationPickerService {
  return { chooseLocation: () => Promise.reject(new Error('no location picker')) }
}
